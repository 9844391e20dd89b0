export interface SignaturePadProps {
  visible: boolean;
  /** The signature as a small PNG data URL, after "Save" on a pad that holds one. */
  onOK: (signature: string) => void;
  /** "Close": the overlay goes, the form keeps its earlier signature. */
  onClose: () => void;
}

export const SIGNATURE_TEXTS = {
  title: 'Signature',
  description: 'Sign here',
  clear: 'Clear',
  save: 'Save',
  close: 'Close',
  typeToSign: 'Type to sign',
  empty: { title: 'ERROR', message: 'Please provide a signature!' },
} as const;

// The signatures given by typing, so that their pictures can be named so; a few are plenty.
const typed: string[] = [];

export function markTypedSignature(signature: string): void {
  typed.push(signature);
  if (typed.length > 4) typed.shift();
}

export function isTypedSignature(signature: string): boolean {
  return signature !== '' && typed.includes(signature);
}
