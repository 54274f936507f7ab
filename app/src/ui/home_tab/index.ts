// The home tab (home_tab.tsx, with its header and bell, and its ongoing, nearby and past rooms
// sections, each a file of its own) and the notifications screen it opens.
export { HomeTab, demoNoticeLines } from './home_tab';
export { NotificationsScreen } from './notifications_screen';
