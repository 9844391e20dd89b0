import type { ReactNode } from 'react';

export interface ModalLayerProps {
  visible: boolean;
  /** The layer's accessible name: its title. */
  label: string;
  /** An alert that interrupts, or a dialog the runner opened. */
  role?: 'dialog' | 'alertdialog';
  /** Web id of the text that describes the layer (an alert's message). */
  describedBy?: string;
  /** Escape on the web, the back action on phones; without it they do nothing. */
  onRequestClose?: () => void;
  /** White and full screen (the signature pad) rather than a veil over the screen. */
  opaque?: boolean;
  /** Phones only: the layer also covers the status bar (a camera view). */
  statusBarTranslucent?: boolean;
  /** Phones only: how the layer comes in. */
  animationType?: 'none' | 'fade' | 'slide';
  children: ReactNode;
}
