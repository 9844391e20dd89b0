/*
 * Draws a stateless button that hands each press to the caller's `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';
import { SCAN_TEXTS } from './scanTexts';

/** "Scan" beside an AWB field. */
export default function ScanButton({ onPress }: { onPress: () => void }) {
  // Screen readers get the label text in place of the visible word. While not pressed, the second
  // style entry is `false`, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SCAN_TEXTS.buttonLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{SCAN_TEXTS.button}</Text>
    </Pressable>
  );
}

/**
 * Both minimum sizes keep the tap area at `touchTarget` however short the text is.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  text: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
