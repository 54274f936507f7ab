// The my-page tab (own profile, privacy and notice settings, account) and the edit-profile screen.
export { MyPageTab } from './mypage_tab';
export { EditProfileScreen } from './edit_profile_screen';
