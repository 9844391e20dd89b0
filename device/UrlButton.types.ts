import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface UrlButtonProps {
  url: string;
  /** What a screen reader says, e.g. "Call Asha Rao". */
  label: string;
  /** Where the address opens on the web: a new tab for a web page, in place for `tel:`. */
  newTab?: boolean;
  /** Alert message when no app on the phone takes the address. */
  failureText: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
