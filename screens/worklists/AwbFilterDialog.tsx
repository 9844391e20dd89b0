/*
 * Draws a dialog for entering the number to filter by, typed or scanned. The entry belongs to the
 * host: it comes in as entryText, changes go out through onChangeText, and OK, Cancel and closing
 * are callbacks as well. The dialog itself keeps only whether the scanner is open and which
 * scanned value was refused. A scan is checked with isAcceptedAwbEntry before it is passed on,
 * while typed text goes to the host unchecked.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import ModalLayer from '../../ui/ModalLayer';
import { colors, inkOn, spacing, textOn, touchTarget } from '../../ui/theme';
import ScanButton from '../scan/ScanButton';
import ScanModal from '../scan/ScanModal';
import { isAcceptedAwbEntry } from './awbFilter';

export const FILTER_DIALOG_TEXTS = {
  title: 'Search AWB No',
  /** What the dialog is called for screen readers. */
  name: 'Filter by AWB',
  placeholder: 'Enter AWB No',
  ok: 'OK',
  cancel: 'Cancel',
  // Quotes the value as it was read, so that stray spaces or signs in it can be seen.
  scanRefused: (value: string) => `Scanned "${value}" is not an AWB number: only letters and digits can be used.`,
} as const;

interface AwbFilterDialogProps {
  /**
   * The field shows this text and no copy of it, so a change the host does not take over leaves
   * the field as it was.
   */
  entryText: string;
  /**
   * Gets the whole new text, not the typed letter, for typing and for an accepted scan alike.
   */
  onChangeText: (text: string) => void;
  /**
   * Runs for the OK button and for the keyboard's submit key. It carries no text, as the host
   * already holds the entry.
   */
  onOk: () => void;
  /**
   * Kept apart from onRequestClose, so the host can let Cancel do more than close.
   */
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
  // Lives only as long as the dialog is mounted, so each opening starts with the scanner closed
  // and no refusal shown.
  const [scanning, setScanning] = useState(false);
  // A read value the field would refuse is shown, not silently lost.
  const [refusedScan, setRefusedScan] = useState<string | undefined>(undefined);
  // The scanner closes whether or not the value is accepted, since a refusal is shown in the
  // dialog beneath it.
  const handleScanned = (value: string) => {
    setScanning(false);
    if (isAcceptedAwbEntry(value)) {
      setRefusedScan(undefined);
      // Replaces the whole entry but does not confirm it: the user still has to press OK.
      onChangeText(value);
    } else {
      // The entry is left alone: with AB1 typed, a refused scan keeps AB1 in the field and names
      // the scanned value below it.
      setRefusedScan(value);
    }
  };
  // Typing removes the message about the last scan, which would otherwise stand beside an entry it
  // does not concern.
  const handleChangeText = (text: string) => {
    setRefusedScan(undefined);
    onChangeText(text);
  };

  // visible is fixed because mounting is the switch.
  return (
    <ModalLayer visible label={FILTER_DIALOG_TEXTS.name} animationType="slide" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.veil}>
        <View style={styles.box}>
          <Text role="heading" style={styles.title}>
            {FILTER_DIALOG_TEXTS.title}
          </Text>
          <View style={styles.fieldRow}>
            <TextInput
              accessibilityLabel={FILTER_DIALOG_TEXTS.placeholder}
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
              <Text style={[styles.buttonText, { color: OK.text }]}>{FILTER_DIALOG_TEXTS.ok}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
              <Text style={[styles.buttonText, { color: CANCEL.text }]}>{FILTER_DIALOG_TEXTS.cancel}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
      {/* A layer of its own over this one: a second portal on the web, a modal presented from this one on phones. */}
      <ScanModal visible={scanning} onRead={handleScanned} onClose={() => setScanning(false)} />
    </ModalLayer>
  );
}

/**
 * textOn gives a background with a text colour to go on it, and the two have to be used as a pair.
 * Both constants must stand above styles, which reads them while the module loads; the component
 * can use them from further up because it runs later.
 */
const OK = textOn('#28a745');
const CANCEL = textOn('#dc3545');

/**
 * The box fills a narrow screen inside the veil's padding and stops at 360 on a wide one. minWidth
 * 0 lets the field give way to the scan button beside it.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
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
  refused: { color: inkOn('#b71c1c'), fontSize: 14, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: {
    flex: 1,
    minHeight: touchTarget,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: { backgroundColor: OK.background },
  cancel: { backgroundColor: CANCEL.background },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
