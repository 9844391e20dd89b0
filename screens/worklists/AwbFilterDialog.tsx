import { useEffect } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';

export const FILTER_DIALOG_TEXTS = {
  title: 'Search AWB No',
  placeholder: 'Enter AWB No',
  ok: 'OK',
  cancel: 'Cancel',
} as const;

interface AwbFilterDialogProps {
  entryText: string;
  onChangeText: (text: string) => void;
  onOk: () => void;
  onCancel: () => void;
  /** The system back action (Android's back button, Escape on the web): close, change nothing else. */
  onRequestClose: () => void;
}

/** Shown while mounted: the host mounts it to open it and drops it to close it. */
export default function AwbFilterDialog({
  entryText,
  onChangeText,
  onOk,
  onCancel,
  onRequestClose,
}: AwbFilterDialogProps) {
  // The browser build's modal hears Escape only once it has slid in; a runner may press it sooner.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const handleKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    document.addEventListener('keyup', handleKey);
    return () => document.removeEventListener('keyup', handleKey);
  }, [onRequestClose]);

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.veil}>
        <View role="dialog" aria-modal aria-label={FILTER_DIALOG_TEXTS.title} style={styles.box}>
          <Text style={styles.title}>{FILTER_DIALOG_TEXTS.title}</Text>
          <TextInput
            value={entryText}
            onChangeText={onChangeText}
            placeholder={FILTER_DIALOG_TEXTS.placeholder}
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            onSubmitEditing={onOk}
            style={styles.field}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onOk} style={[styles.button, styles.ok]}>
              <Text style={styles.buttonText}>{FILTER_DIALOG_TEXTS.ok}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
              <Text style={styles.buttonText}>{FILTER_DIALOG_TEXTS.cancel}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veil,
    padding: spacing.xl,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: spacing.xl,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.primary,
    marginBottom: spacing.md,
    textAlign: 'center',
  },
  field: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: '#c5ccd3',
    borderRadius: 6,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: {
    flex: 1,
    minHeight: touchTarget,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: { backgroundColor: '#28a745' },
  cancel: { backgroundColor: '#dc3545' },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
