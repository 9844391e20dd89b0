/**
 * The longest text each request field may hold, by its wire name: the one table that both the
 * app's fields and the reference service's request schemas take their numbers from, so that a
 * field never accepts what the service would refuse at Save. A field takes at most this many
 * UTF-16 code units in the app; the service counts characters, which is never more.
 */
export const FIELD_LIMITS = {
  // The envelope.
  Token: 300,
  UserCode: 64,
  BCode: 64,
  // Account.
  Password: 256,
  OldPassword: 256,
  NewPassword: 256,
  ConfirmPassword: 256,
  // Tracking.
  AwbNo: 64,
  // The status forms.
  idProofNo: 200,
  reasonCode: 200,
  awbNo: 64,
  rcName: 200,
  packetStatus: 64,
  pickupStatus: 64,
  statusDate: 40,
  statusTime: 40,
  codAmount: 40,
  runsheetNo: 100,
  pickupRunsheetNo: 100,
  weight: 100,
  pcs: 100,
  rcMobileNo: 40,
  podRemarks: 2000,
  remarks: 2000,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/** What the runner calls a field they fill in: a refusal that names a field uses these words. */
export const FIELD_WORDS: Partial<Record<LimitedField | 'podImage' | 'signature', string>> = {
  UserCode: 'User Code',
  Password: 'Password',
  OldPassword: 'Current Password',
  NewPassword: 'New Password',
  ConfirmPassword: 'Confirm Password',
  AwbNo: 'Awb No',
  awbNo: 'Awb No',
  idProofNo: 'ID proof no.',
  reasonCode: 'Reason',
  packetStatus: 'Packet Status',
  pickupStatus: 'Packet Status',
  rcMobileNo: 'RC Phone',
  podRemarks: 'Remarks',
  remarks: 'Remarks',
  podImage: 'Upload Photo',
  signature: 'Upload Signature',
};

/** The note under a field that is full. */
export function limitReachedText(limit: number): string {
  return `At most ${limit} characters`;
}

/** RC Phone takes what a phone number is written with, and nothing else. */
export const PHONE_CHARACTERS = /[^0-9 +\-()]/g;
export const PHONE_CHARACTERS_TEXT = 'Digits, spaces, +, - and brackets only';
