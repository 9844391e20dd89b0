import type { Ref } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';
import { SCAN_TEXTS } from './scanTexts';

interface ScanBarProps {
  /** The camera shows frames and the reader runs. */
  ready: boolean;
  /** A spinner in the bar until ready (where the camera's place holds none). */
  spinner?: boolean;
  /** Shown only when the camera has a torch to switch. */
  torch?: { on: boolean; toggle: () => void };
  onClose: () => void;
  closeRef?: Ref<View>;
  style?: StyleProp<ViewStyle>;
}

/** The aiming frame over the camera and the bar beneath it, the same on the phone and the web. */
export function ScanBar({ ready, spinner = false, torch, onClose, closeRef, style }: ScanBarProps) {
  return (
    <>
      <View style={styles.frame} pointerEvents="none" />
      <View style={[styles.bar, style]}>
        <Text style={styles.hint}>{ready ? SCAN_TEXTS.hint : SCAN_TEXTS.starting}</Text>
        {spinner && !ready && <ActivityIndicator color={colors.white} />}
        <View style={styles.buttons}>
          {torch && (
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={SCAN_TEXTS.torch}
              accessibilityState={{ checked: torch.on }}
              onPress={torch.toggle}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{torch.on ? SCAN_TEXTS.torchOff : SCAN_TEXTS.torchOn}</Text>
            </Pressable>
          )}
          <Pressable ref={closeRef} accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>{SCAN_TEXTS.close}</Text>
          </Pressable>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: '30%',
    left: '10%',
    right: '10%',
    height: '25%',
    borderWidth: 3,
    borderColor: colors.white,
    borderRadius: 12,
  },
  bar: {
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    padding: spacing.lg,
    gap: spacing.md,
    alignItems: 'center',
  },
  hint: { color: colors.white, fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: {
    minHeight: touchTarget,
    minWidth: 120,
    paddingHorizontal: spacing.lg,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
