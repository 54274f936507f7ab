// The presentation kit every screen draws with, split by kind: texts, buttons, inputs, cards and page
// layout. Nothing here reads the app state; components that do live with the screens that use them.
// What is drawn before the shell (the sign-in choice, onboarding, dialogs) imports the kit's files
// themselves rather than this one: `SubScreen` needs the navigation library, which loads with the shell.
export {
  AppText,
  SectionLabel,
  FieldLabel,
  HintText,
  KV,
  QaBlock,
  Pill,
  TagPill,
  TagWrap,
  NoticeText,
} from './text';
export { type ButtonVariant, type AppButtonProps, AppButton } from './buttons';
export { type AppTextInputProps, AppTextInput, EntryInput, AppSwitch } from './inputs';
export { AppCard, initialOf, InitialsAvatar, PersonTile, NoticeBox, ListCard, StatRow } from './cards';
export { EmptyView, InnerDivider } from './layout';
export { SubScreen } from './sub_screen';
export { AppIcon, type AppIconSource } from '../icons';
export { dismissToast, showToast } from '../toast';
