/*
 * Sorts a caught value by error class into a detailed log line and a Korean message without the
 * raw error text. Anything unrecognised falls through to a general answer, so the function accepts
 * whatever was thrown.
 */
import {
  AuthServiceError,
  GOOGLE_CANCELLED,
  GOOGLE_MISCONFIGURED,
  GoogleSignInError,
} from '../device/identity/errors';

/** The debug line and the message for a failed Google sign-in, by where it failed. */
export function googleFailure(error: unknown): { log: string; message: string } {
  if (error instanceof GoogleSignInError) {
    const message =
      error.code === GOOGLE_CANCELLED
        ? 'Google 로그인이 취소되었습니다.'
        : error.code === GOOGLE_MISCONFIGURED
          ? 'Google 로그인 설정을 확인하고 있습니다. 앱을 다시 실행해 주세요.'
          : 'Google 로그인에 실패했습니다. 잠시 후 다시 시도해 주세요.';
    return { log: `Google sign-in failed: ${String(error)}`, message };
  }
  if (error instanceof AuthServiceError) {
    return {
      log: `Firebase Google auth failed: ${error.code} ${error.message}`,
      message:
        error.code === 'operation-not-allowed'
          ? 'Firebase에서 Google 로그인 제공업체를 활성화해야 합니다.'
          : 'Google 계정 인증에 실패했습니다. 다시 시도해 주세요.',
    };
  }
  // Only an Error carries a stack; a thrown string is logged by its text, followed by an empty
  // line.
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return {
    log: `Unexpected Google sign-in error: ${String(error)}\n${stack}`,
    message: 'Google 로그인에 실패했습니다. 다시 시도해 주세요.',
  };
}
