/*
 * Stateless building blocks for a status form: the screen frame, labelled fields, the status and
 * reason drop-downs and the save button. Values, load states and the busy flag come in as props
 * and edits go back through callbacks, so whoever renders these parts owns the form record. The
 * field parts return fragments rather than wrapping views, which makes label and box direct
 * children of the column, spaced by the bottom margins of the shared styles.
 */
import { type ReactNode, forwardRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import HeaderBar, { BackButton } from '../../ui/HeaderBar';
import LimitedTextInput, { type LimitedTextInputProps } from '../../ui/LimitedTextInput';
import { colors, inkOn, readableColumn, spacing, touchTarget } from '../../ui/theme';
import StatusDropdown from './StatusDropdown';
import type { OptionList } from './statusOptions';
import { SAVE_TEXTS } from './useStatusForm';

interface StatusFormScreenProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
}

/** Header bar and a scrolling form column that moves up with the keyboard and takes taps while it is open. */
export function StatusFormScreen({ title, onBack, children }: StatusFormScreenProps) {
  // The header sits outside the keyboard-avoiding view, so only the form column gives way. Padding
  // is applied on iOS alone; with an undefined behavior the view makes no adjustment of its own.
  return (
    <View style={styles.screen}>
      <HeaderBar left={<BackButton onPress={onBack} />} title={title} />
      <KeyboardAvoidingView role="main" style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.flex} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[readableColumn, styles.column]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Plain text with no link to the control below it, so a control needs its own accessible name; the
 * parts here pass the same words on as `accessibilityLabel` or `name`.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * Built from the label alone, so two read-only fields with the same label on one screen would
 * share an id.
 */
export const readOnlyTestId = (label: string) => `read-only ${label}`;

/** A greyed box that shows a value the runner cannot change: text, not a field, so no stop for Tab. */
export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <>
      <FieldLabel>{label}</FieldLabel>
      <View style={[styles.input, styles.readOnly]}>
        <Text testID={readOnlyTestId(label)} style={styles.readOnlyText}>
          {value}
        </Text>
      </View>
    </>
  );
}

interface StatusChoicesProps {
  /**
   * Each list brings its own options, load state and reload, so one can fail and be retried
   * without the other.
   */
  statuses: OptionList;
  reasons: OptionList;
  /** The form fields, shown through the option whose code they hold. */
  status: unknown;
  /**
   * Need not be a listed code: a new pickup form starts its reason with whatever the record holds.
   */
  reason: unknown;
  onStatus: (code: string) => void;
  onReason: (code: string) => void;
  /** The status code that asks for a reason; a hidden reason keeps its value. */
  needsReason: string;
  /** The form's one focus flag, shared by both drop-downs. */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  highlightColor: string;
}

/** "Packet Status", and "Reason" below it while the chosen status asks for one. */
export function StatusChoices({ statuses, reasons, status, reason, onStatus, onReason, needsReason, ...focus }: StatusChoicesProps) {
  // `focus` gathers the props not named in the signature (`focused`, `onFocusChange`,
  // `highlightColor`) and hands them to both drop-downs; a prop added later and not named there
  // would reach both too. The reason shows only on strict equality, so a numeric status never
  // matches the text code.
  return (
    <>
      <FieldLabel>Packet Status</FieldLabel>
      <StatusDropdown
        name="Packet Status"
        options={statuses.options}
        loadState={statuses.state}
        onRetry={statuses.reload}
        value={status}
        onChange={onStatus}
        {...focus}
      />
      {status === needsReason && (
        <>
          <FieldLabel>Reason</FieldLabel>
          <StatusDropdown
            name="Reason"
            options={reasons.options}
            loadState={reasons.state}
            onRetry={reasons.reload}
            value={reason}
            onChange={onReason}
            {...focus}
          />
        </>
      )}
    </>
  );
}

interface FormTextFieldProps extends Pick<TextInputProps, 'keyboardType' | 'onSubmitEditing' | 'returnKeyType'> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The most the service takes for this field. */
  maxLength: number;
  refuse?: LimitedTextInputProps['refuse'];
  /** Four lines, text from the top. */
  multiline?: boolean;
}

/**
 * The ref is passed through to the input, so a form can move the focus here, for example from
 * another field's `onSubmitEditing`.
 */
export const FormTextField = forwardRef<TextInput, FormTextFieldProps>(function FormTextField(
  { label, multiline = false, ...field },
  ref,
) {
  // `field` is spread before the multiline props and the style, so the values worked out here win
  // over it.
  return (
    <>
      <FieldLabel>{label}</FieldLabel>
      <LimitedTextInput
        ref={ref}
        accessibilityLabel={label}
        {...field}
        multiline={multiline}
        numberOfLines={multiline ? 4 : undefined}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.multiline]}
      />
    </>
  );
});

/**
 * While `saving` is true further presses are ignored, which keeps a double tap from starting a
 * second save; the caller must clear the flag after a failure too, or the button stays locked.
 */
export function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: saving, busy: saving }}
      disabled={saving}
      onPress={onPress}
      style={[styles.save, saving && styles.saveBusy]}
    >
      {saving && <ActivityIndicator color={colors.white} style={styles.spinner} />}
      <Text style={styles.saveText}>{saving ? SAVE_TEXTS.saving : SAVE_TEXTS.save}</Text>
    </Pressable>
  );
}

/**
 * Both the box's background and the ground given to `inkOn` for its text, so the two cannot drift
 * apart.
 */
const READ_ONLY_GREY = '#eeeeee';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, paddingVertical: spacing.lg },
  column: { paddingHorizontal: spacing.lg },
  label: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.primary,
    marginBottom: spacing.xs,
  },
  input: {
    minHeight: touchTarget + 6,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
  },
  readOnly: { backgroundColor: READ_ONLY_GREY, justifyContent: 'center' },
  readOnlyText: { fontSize: 16, color: inkOn(colors.muted, READ_ONLY_GREY) },
  multiline: { minHeight: 104, paddingTop: spacing.sm },
  save: {
    flexDirection: 'row',
    minHeight: touchTarget + 4,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  saveBusy: { opacity: 0.7 },
  spinner: { marginRight: spacing.sm },
  saveText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
