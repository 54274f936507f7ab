// App-drawn dialogs: the promise-returning calls (`dialog_queue`), the one host that draws the oldest
// waiting request (`dialog_host`), and the bodies of each kind (`dialog_bodies`).
export {
  type ChoiceAction,
  type ChooseOptions,
  type ConfirmOptions,
  type PickAnswer,
  type PickOptions,
  type PromptOptions,
  choose,
  confirm,
  dismissDialogs,
  pick,
  promptText,
} from './dialog_queue';
export { DialogHost } from './dialog_host';
