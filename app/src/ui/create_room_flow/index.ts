// Creating a room: the basics step, the questions-and-options step and the created screen, one per file;
// the second step's question card, answer-type menu and answer types have files of their own.
export { CreateRoomStep1 } from './create_room_step1';
export { CreateRoomStep2 } from './create_room_step2';
export { RoomCreatedScreen } from './room_created_screen';
