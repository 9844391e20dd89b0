/**
 * The courier's own rules, as plain functions: the service's routes, its admin
 * command and its stores all ask these, so each rule is written once.
 */

/** A runner's user code: 1 to 32 letters, digits, "_", "." or "-". */
export const USER_CODE_PATTERN = /^[A-Za-z0-9_.-]{1,32}$/;
export const USER_CODE_RULE = '1 to 32 letters, digits, "_", "." or "-"';

export function isUserCode(text: string): boolean {
  return USER_CODE_PATTERN.test(text);
}

/** Longest password a request may carry (the schemas' limit), kept for passwords set elsewhere too. */
export const MAX_PASSWORD_LENGTH = 256;

/** Why a new password is refused, in the words ChangePassword uses; undefined when it is fine. */
export function newPasswordProblem(password: string, confirmation: string = password): string | undefined {
  if (password !== confirmation) return 'New password and confirm password do not match';
  if (password.length < 6) return 'Password should be at least 6 characters long';
  if (password.length > MAX_PASSWORD_LENGTH) return `Password should be at most ${MAX_PASSWORD_LENGTH} characters long`;
  return undefined;
}

/** A real calendar date as YYYY-MM-DD (2025-02-29 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A time of day as HH:MM on the 24-hour clock. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/**
 * AWB numbers match whatever their ASCII letter case (an exact match wins where two
 * differ only in case): this is the form two AWBs are compared in.
 */
export function awbKey(awbNo: string): string {
  return awbNo.replace(/[a-z]/g, (c) => c.toUpperCase());
}

/** An AWB as typed or sent: text as it is, a number as its digits; spaces around it do not count. */
export function typedAwb(value: string | number): string {
  return String(value).trim();
}

/** Whether a number stands for the same whole number in every JSON reader (beyond 2^53 − 1 it may not). */
export function isExactWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** A moment as the service's local date and time, YYYY-MM-DD HH:MM (as tracking shows it). */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
