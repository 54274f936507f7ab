// The home tab (ongoing, recent and nearby rooms, with the bell) and the notifications screen it opens.
export { HomeTab, demoNoticeLines } from './home_tab';
export { NotificationsScreen } from './notifications_screen';
