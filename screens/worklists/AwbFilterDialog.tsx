import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';
import ScanButton from '../scan/ScanButton';
import ScanView from '../scan/LazyScanView';
import { isAcceptedAwbEntry } from './awbFilter';

export const FILTER_DIALOG_TEXTS = {
  title: 'Search AWB No',
  placeholder: 'Enter AWB No',
  ok: 'OK',
  cancel: 'Cancel',
  scanRefused: (value: string) => `Scanned "${value}" is not an AWB number: only letters and digits can be used.`,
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
  const [scanning, setScanning] = useState(false);
  // A read value the field would refuse is shown, not silently lost.
  const [refusedScan, setRefusedScan] = useState<string | undefined>(undefined);
  const handleScanned = (value: string) => {
    setScanning(false);
    if (isAcceptedAwbEntry(value)) {
      setRefusedScan(undefined);
      onChangeText(value);
    } else {
      setRefusedScan(value);
    }
  };
  const handleChangeText = (text: string) => {
    setRefusedScan(undefined);
    onChangeText(text);
  };

  // The browser build's modal hears Escape only once it has slid in; a runner may press it sooner.
  // While the camera is open, Escape is the scan view's.
  useEffect(() => {
    if (Platform.OS !== 'web' || scanning) return undefined;
    const handleKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    document.addEventListener('keyup', handleKey);
    return () => document.removeEventListener('keyup', handleKey);
  }, [onRequestClose, scanning]);

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={scanning ? () => setScanning(false) : onRequestClose}
    >
      {scanning ? (
        <ScanView onRead={handleScanned} onClose={() => setScanning(false)} />
      ) : (
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.veil}>
          <View role="dialog" aria-modal aria-label={FILTER_DIALOG_TEXTS.title} style={styles.box}>
            <Text style={styles.title}>{FILTER_DIALOG_TEXTS.title}</Text>
            <View style={styles.fieldRow}>
              <TextInput
                value={entryText}
                onChangeText={handleChangeText}
                placeholder={FILTER_DIALOG_TEXTS.placeholder}
                placeholderTextColor={colors.muted}
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                onSubmitEditing={onOk}
                style={styles.field}
              />
              <ScanButton onPress={() => setScanning(true)} />
            </View>
            {refusedScan !== undefined && (
              <Text role="alert" style={styles.refused}>
                {FILTER_DIALOG_TEXTS.scanRefused(refusedScan)}
              </Text>
            )}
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
      )}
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
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: '#c5ccd3',
    borderRadius: 6,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  refused: { color: '#b71c1c', fontSize: 14, marginTop: spacing.sm },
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
