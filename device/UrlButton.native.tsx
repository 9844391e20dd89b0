import { Linking, Pressable } from 'react-native';

import { showAlert } from '../ui/alert';
import { log } from '../ui/log';
import type { UrlButtonProps } from './UrlButton.types';

export const URL_BUTTON_TEXTS = { failureTitle: 'ERROR' } as const;

export default function UrlButton({ url, label, failureText, style, children }: UrlButtonProps) {
  const open = () =>
    // A tablet without a dialer, or a phone without a map app, rejects: say so rather than do nothing.
    Linking.openURL(url).catch((error: unknown) => {
      log.error('Could not open a link:', error);
      showAlert(URL_BUTTON_TEXTS.failureTitle, failureText);
    });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => void open()} style={style}>
      {children}
    </Pressable>
  );
}
