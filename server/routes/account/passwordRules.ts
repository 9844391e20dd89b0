/** Longest password a request may carry (the schemas' limit), kept for passwords set elsewhere too. */
export const MAX_PASSWORD_LENGTH = 256;

/** Why a new password is refused, in the words ChangePassword uses; undefined when it is fine. */
export function newPasswordProblem(password: string, confirmation: string = password): string | undefined {
  if (password !== confirmation) return 'New password and confirm password do not match';
  if (password.length < 6) return 'Password should be at least 6 characters long';
  if (password.length > MAX_PASSWORD_LENGTH) return `Password should be at most ${MAX_PASSWORD_LENGTH} characters long`;
  return undefined;
}
