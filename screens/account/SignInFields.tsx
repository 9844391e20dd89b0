/*
 * Renders the two login inputs, the eye that unmasks the password, the Login button and an
 * optional footer, and passes the typed texts to the host's `onSignIn`. The button and Enter in
 * the password field both go through `handleLogin`, which turns away empty texts and then locks
 * the form until the host's promise settles. The outcome is not looked at here: what follows a
 * success or a refusal is up to the host. The typed texts stay in this component's state, so while
 * it stays mounted the runner can correct them and try again.
 */
import { type ReactNode, type Ref, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FIELD_LIMITS } from '../../service/fieldLimits';
import { showAlert } from '../../ui/alert';
import LimitedTextInput from '../../ui/LimitedTextInput';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { LOGIN_TEXTS } from './signIn';

interface Props {
  /** One sign-in with what was typed; the fields stay busy until it settles. */
  onSignIn: (userCode: string, password: string) => Promise<void>;
  /**
   * Handed straight to the User Code input, so the host can reach that field, for instance to
   * focus it.
   */
  userCodeRef?: Ref<TextInput>;
  autoFocus?: boolean;
  /** Drawn under the Login button, told whether a sign-in is under way. */
  footer?: (busy: boolean) => ReactNode;
}

/** The login fields, the password eye and the Login button, wherever a runner signs in. */
export default function SignInFields({ onSignIn, userCodeRef, autoFocus, footer }: Props) {
  const [userCode, setUserCode] = useState('');
  const [password, setPassword] = useState('');
  // Drives `secureTextEntry`, the eye's picture and its spoken label together, so the three cannot
  // disagree.
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const passwordField = useRef<TextInput>(null);
  // A ref, not state: Enter and the button can both fire before the busy render.
  const inFlight = useRef(false);

  // Nothing is caught here and both callers drop the promise, so `onSignIn` has to report its own
  // failures to the runner.
  const handleLogin = async () => {
    if (inFlight.current) return;
    // Only a truly empty text counts as missing; a single space passes. The check comes before the
    // lock, so the alert leaves the form usable.
    if (userCode === '' || password === '') {
      showAlert(LOGIN_TEXTS.missingFields.title, LOGIN_TEXTS.missingFields.message);
      return;
    }
    // Takes effect at once, while `busy` keeps its old value until the next render: a second call
    // in between returns at the top instead of starting another sign-in.
    inFlight.current = true;
    setBusy(true);
    try {
      await onSignIn(userCode, password);
    } finally {
      // Runs whether the sign-in resolved or rejected; without it one rejection would leave the
      // form locked.
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <LimitedTextInput
        ref={userCodeRef}
        accessibilityLabel="User Code"
        style={styles.input}
        placeholder="User Code *"
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        autoFocus={autoFocus}
        maxLength={FIELD_LIMITS.UserCode}
        returnKeyType="next"
        submitBehavior="submit"
        value={userCode}
        onChangeText={setUserCode}
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <View style={styles.passwordRow}>
        <LimitedTextInput
          ref={passwordField}
          accessibilityLabel="Password"
          style={[styles.input, styles.passwordInput]}
          placeholder="Password *"
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          secureTextEntry={hidden}
          maxLength={FIELD_LIMITS.Password}
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void handleLogin()}
          containerStyle={styles.flex}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          onPress={() => setHidden((value) => !value)}
          style={styles.eye}
        >
          <Text style={styles.eyeText}>{hidden ? '👁️' : '🙈'}</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void handleLogin()}
        style={[styles.button, busy && styles.buttonBusy]}
      >
        {busy && <ActivityIndicator color={colors.white} style={styles.spinner} />}
        <Text style={styles.buttonText}>{busy ? 'Logging in...' : 'Login'}</Text>
      </Pressable>
      {footer?.(busy)}
    </>
  );
}

/**
 * The eye lies over the right end of the password input, so that input's right padding is the
 * eye's width plus a small gap; change one with the other or long passwords run beneath the eye.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'flex-start' },
  passwordInput: { flex: 1, paddingRight: touchTarget + spacing.xs },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyeText: { fontSize: 20 },
  button: {
    flexDirection: 'row',
    minHeight: touchTarget,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  buttonBusy: { opacity: 0.7 },
  spinner: { marginRight: spacing.sm },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
