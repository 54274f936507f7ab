// The join flow: one screen per file (code, password, confirmation, question form, completion and the
// QR scanner), with the steps they share in join_steps.
export { JoinByCodeScreen } from './join_by_code_screen';
export { JoinPasswordScreen } from './join_password_screen';
export { JoinConfirmScreen } from './join_confirm_screen';
export { JoinFormScreen } from './join_form_screen';
export { JoinCompleteScreen } from './join_complete_screen';
export { QrScanScreen } from './qr_scan_screen';
