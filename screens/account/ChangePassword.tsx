/*
 * Shows the form for changing a password and sends the change to the service. The three passwords
 * live in component state; a press or the last field's return key runs the local checks, then one
 * service call, and its outcome becomes an alert. Typed passwords stay in the fields after every
 * outcome, so the runner can correct or retry. A ref guards against double sending, one
 * idempotency key covers all attempts of an opening, and leaving with typed text asks first until
 * a change has succeeded.
 */
import { forwardRef, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../../service/idempotencyKey';
import { FIELD_LIMITS } from '../../service/fieldLimits';
import { withProblemLine } from '../../service/problem';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import DecorativePicture from '../../ui/DecorativePicture';
import HeaderBar, { BackButton } from '../../ui/HeaderBar';
import { log } from '../../ui/log';
import LimitedTextInput from '../../ui/LimitedTextInput';
import { decorativePictures } from '../../ui/pictures';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import { useDiscardQuestion } from '../../ui/useDiscardQuestion';
import { useSignInAgain } from './SignInAgain';

/**
 * The tooShort message spells this number out, so change both together.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Width divided by height, 2.25.
 */
const FOOTER_ASPECT = 1080 / 480;
const FOOTER_MAX_HEIGHT = 240;
// The picture's own background, so that a wide screen shows one band with the picture in its middle.
const FOOTER_BACKGROUND = '#eef5fb';

/**
 * consoleLine goes to the log and the rest to the runner. The fallback in refused is used when the
 * service gives no text of its own.
 */
export const CHANGE_PASSWORD_TEXTS = {
  title: 'Change Password',
  missingFields: { title: 'ERROR', message: 'Please fill in all fields' },
  mismatch: { title: 'ERROR', message: 'New password and confirm password do not match' },
  tooShort: { title: 'ERROR', message: 'Password should be at least 6 characters long' },
  success: { title: 'SUCCESS', message: 'Password changed successfully', button: 'OK' },
  refused: { title: 'ERROR', fallback: 'Failed to change password' },
  failure: { title: 'ERROR', message: 'Something went wrong. Please try again.', consoleLine: 'Error changing password:' },
} as const;

/**
 * Both parts go straight into showAlert.
 */
type Check = { title: string; message: string };

/** The first local check that the three passwords fail, in the order the runner is told; null when all pass. */
export function checkPasswords(current: string, next: string, confirm: string): Check | null {
  // Compared without trimming, so a field of spaces counts as filled. This comes first: an empty
  // new password beside a filled confirmation is reported as missing, not as a mismatch.
  if (current === '' || next === '' || confirm === '') return CHANGE_PASSWORD_TEXTS.missingFields;
  // Comes before the length, so 'abc' with 'abd' reports the mismatch, while 'abcde' typed twice
  // reaches the length check and fails there.
  if (next !== confirm) return CHANGE_PASSWORD_TEXTS.mismatch;
  // `length` counts UTF-16 code units, which is the rule.
  if (next.length < MIN_PASSWORD_LENGTH) return CHANGE_PASSWORD_TEXTS.tooShort;
  return null;
}

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  autoComplete: 'current-password' | 'new-password';
  /** The return key: the next field, or the last field submits the form. */
  onSubmitEditing: () => void;
  /**
   * Only changes the return key's label from next to done; what the key does is up to
   * onSubmitEditing.
   */
  last?: boolean;
}

/**
 * Forwards its ref to the input so that the previous field's return key can move the focus here.
 * The label is both drawn above the input and set as its accessible name, since the drawn text
 * alone is not tied to it.
 */
const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { label, placeholder, value, onChangeText, autoComplete, onSubmitEditing, last = false },
  ref,
) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <LimitedTextInput
        ref={ref}
        style={styles.input}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        maxLength={FIELD_LIMITS.NewPassword}
        value={value}
        onChangeText={onChangeText}
        returnKeyType={last ? 'done' : 'next'}
        onSubmitEditing={onSubmitEditing}
        limitStyle={styles.limit}
      />
    </View>
  );
});

export default function ChangePassword({ navigation }: RootScreenProps<'ChangePassword'>) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Drives what is drawn: the button's text, colour and disabled state. It changes only with the
  // next render, which is why the ref below exists as well.
  const [busy, setBusy] = useState(false);
  // Enter and the button share this guard: two presses before the next render must not send twice.
  const inFlight = useRef(false);
  // Targets for the return key of the field before. The first field needs none, as nothing moves
  // the focus to it.
  const newField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);
  // One key per opening, kept across retries: a change whose answer was lost is answered again, not refused.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // After a change there is nothing left to lose: the fields are the old passwords.
  const [changed, setChanged] = useState(false);
  // The second argument says whether there is something to lose. The returned function lets a
  // leave pass without the question, and the sign-in hook below needs it, so this hook comes
  // first.
  const leaveWithoutAsking = useDiscardQuestion(
    navigation,
    !changed && (currentPassword !== '' || newPassword !== '' || confirmPassword !== ''),
  );
  const signInAgain = useSignInAgain({ navigation, beforeLeaving: leaveWithoutAsking });
  const { width } = useWindowDimensions();
  // Keeps the picture's proportions up to the cap: a width of 360 gives 160, 540 gives exactly
  // 240, and anything wider stays at 240 with the background filling the sides.
  const footerHeight = Math.min(width / FOOTER_ASPECT, FOOTER_MAX_HEIGHT);

  // Reads the passwords as of the last render. It is shared by the button and the last field's
  // return key, so the guard and the checks have to be in here and not in either caller.
  const handleChangePassword = async () => {
    if (inFlight.current) return;
    const failed = checkPasswords(currentPassword, newPassword, confirmPassword);
    if (failed !== null) {
      showAlert(failed.title, failed.message);
      return;
    }
    // Set after the local checks, so a failed check does not block the next press, and before the
    // first await, so a second call in the same frame already sees it.
    inFlight.current = true;
    setBusy(true);
    try {
      // Only the passwords are given here; the request that goes out also carries Token and
      // UserCode. A refusal by the service comes back as an outcome, while a lost connection or an
      // unreadable answer throws into the catch.
      const outcome = await serviceClient.call(
        'ChangePassword',
        { OldPassword: currentPassword, NewPassword: newPassword, ConfirmPassword: confirmPassword },
        { headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } },
      );
      if (outcome.kind === 'success') {
        // Must come before the way out: the fields are still filled, so without it the OK button's
        // popTo would bring up the discard question.
        setChanged(true);
        const { title, message, button } = CHANGE_PASSWORD_TEXTS.success;
        // Not cancelable, so the alert is left through OK, which is what leads to the Dashboard.
        showAlert(title, message, [{ text: button, onPress: () => navigation.popTo('Dashboard') }], { cancelable: false });
      } else if (outcome.kind === 'refused') {
        const { title, fallback } = CHANGE_PASSWORD_TEXTS.refused;
        // An ended session gets an offer to sign in over this screen. The form stays mounted, so
        // the passwords and the key survive and the next press repeats the same change. With ??,
        // the fallback replaces only a missing text.
        if (outcome.reason === 'sessionEnded') signInAgain.offer(title, outcome.text ?? fallback);
        else showAlert(title, outcome.text ?? fallback);
      }
    } catch (error) {
      // Logs the error alone; the passwords must stay out of this call.
      log.error(CHANGE_PASSWORD_TEXTS.failure.consoleLine, error);
      // Adds the cause as a second line under the general message. write: true marks a call that
      // changes data, where a lost answer does not mean that nothing happened.
      showAlert(CHANGE_PASSWORD_TEXTS.failure.title, withProblemLine(CHANGE_PASSWORD_TEXTS.failure.message, error, { write: true }));
    } finally {
      // Runs after success, refusal and failure alike. If the ref stayed true, later presses would
      // return at the guard without any message.
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.container}>
      <HeaderBar left={<BackButton onPress={() => navigation.goBack()} />} title={CHANGE_PASSWORD_TEXTS.title} />
      <KeyboardAvoidingView role="main" behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.flex}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[readableColumn, styles.form]}>
            <PasswordField
              label="Current Password"
              placeholder="Enter your current password"
              value={currentPassword}
              onChangeText={setCurrentPassword}
              autoComplete="current-password"
              onSubmitEditing={() => newField.current?.focus()}
            />
            <PasswordField
              ref={newField}
              label="New Password"
              placeholder="Enter your new password"
              value={newPassword}
              onChangeText={setNewPassword}
              autoComplete="new-password"
              onSubmitEditing={() => confirmField.current?.focus()}
            />
            <PasswordField
              ref={confirmField}
              last
              label="Confirm Password"
              placeholder="Confirm your new password"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              autoComplete="new-password"
              onSubmitEditing={() => void handleChangePassword()}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={handleChangePassword}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              <Text style={styles.buttonText}>{busy ? 'Processing...' : 'Change Password'}</Text>
            </Pressable>
          </View>
          <DecorativePicture
            testID="footer"
            source={decorativePictures.passwordFooter}
            style={[styles.footer, { height: footerHeight }]}
            resizeMode="contain"
          />
        </ScrollView>
      </KeyboardAvoidingView>
      {signInAgain.layer}
    </View>
  );
}

/**
 * The footer's height is missing here because it depends on the window width and is added when
 * rendering.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  // The footer sits at the bottom when the form is short, and below it when the form scrolls.
  scroll: { flexGrow: 1, justifyContent: 'space-between' },
  form: { padding: spacing.xl },
  field: { marginBottom: spacing.lg },
  limit: { marginTop: spacing.xs, marginBottom: 0 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  button: {
    minHeight: touchTarget,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  buttonBusy: { backgroundColor: colors.disabled },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  footer: { width: '100%', backgroundColor: FOOTER_BACKGROUND },
});
