export interface ScanViewProps {
  /** The first value read; the host closes the view. */
  onRead: (value: string) => void;
  /** Back, Escape, the Close button, or a camera that was refused or failed (the runner has been told). */
  onClose: () => void;
}
