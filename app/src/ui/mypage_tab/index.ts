// The my-page tab (mypage_tab.tsx: own profile card, QR card, activity, privacy and notice settings, account,
// each card a file of its own) and the edit-profile screen.
export { MyPageTab } from './mypage_tab';
export { EditProfileScreen } from './edit_profile_screen';
