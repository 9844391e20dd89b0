export interface SignaturePadProps {
  visible: boolean;
  /** The drawing as a PNG data URL, after "Save" on a pad that holds one. */
  onOK: (signature: string) => void;
  /** "Close": the overlay goes, the form keeps its earlier signature. */
  onClose: () => void;
}

export const SIGNATURE_TEXTS = {
  description: 'Sign here',
  clear: 'Clear',
  save: 'Save',
  close: 'Close',
  empty: { title: 'ERROR', message: 'Please provide a signature!' },
} as const;
