import { CommonActions } from '@react-navigation/native';
import { type ReactNode, useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayValue } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import ModalLayer from '../../ui/ModalLayer';
import { colors, spacing, touchTarget } from '../../ui/theme';
import SignInFields from './SignInFields';
import { LOGIN_TEXTS, signIn } from './signIn';

export const SIGN_IN_AGAIN_TEXTS = {
  offer: 'Sign in again',
  later: 'OK',
  layer: 'Sign in again',
  heading: 'Login Here',
  note: 'Your entries stay as they are.',
  cancel: 'Cancel',
} as const;

interface Navigation {
  dispatch(action: object): void;
}

interface SignInAgainSetup {
  navigation: Navigation;
  /** Called before another runner's sign-in ends the screen, so that it goes without asking. */
  beforeLeaving?: () => void;
}

/**
 * For a screen whose call was refused because the session has ended: the refusal alert offers
 * "Sign in again", which opens a sign-in layer over the screen and leaves everything on it as it
 * was. The same runner comes back to the screen signed in; another runner's sign-in ends it, as
 * signing out would, and goes to their own home screen.
 */
export function useSignInAgain({ navigation, beforeLeaving }: SignInAgainSetup): {
  offer: (title: string, message: string) => void;
  layer: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const offer = useCallback((title: string, message: string) => {
    showAlert(title, message, [
      { text: SIGN_IN_AGAIN_TEXTS.later, style: 'cancel' },
      { text: SIGN_IN_AGAIN_TEXTS.offer, onPress: () => setOpen(true) },
    ]);
  }, []);

  const handleSignedIn = (sameRunner: boolean) => {
    setOpen(false);
    if (sameRunner) return;
    beforeLeaving?.();
    showAlert(LOGIN_TEXTS.success.title, LOGIN_TEXTS.success.message);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Dashboard' }] }));
  };

  const layer = open ? <SignInAgainLayer onSignedIn={handleSignedIn} onCancel={() => setOpen(false)} /> : null;
  return { offer, layer };
}

interface LayerProps {
  /** `sameRunner`: the user code that signed in is the one whose session ended. */
  onSignedIn: (sameRunner: boolean) => void;
  onCancel: () => void;
}

/** The login screen's fields, words and rules, in a layer of its own over the screen. */
function SignInAgainLayer({ onSignedIn, onCancel }: LayerProps) {
  const [busy, setBusy] = useState(false);

  const handleLogin = async (userCode: string, password: string) => {
    setBusy(true);
    try {
      let before: unknown;
      try {
        before = (await serviceClient.loadSession())?.UserCode;
      } catch (error) {
        log.error(LOGIN_TEXTS.failure.consoleLine, error);
      }
      const record = await signIn(userCode, password);
      if (record !== undefined) onSignedIn(before !== undefined && displayValue(record.UserCode) === displayValue(before));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalLayer visible label={SIGN_IN_AGAIN_TEXTS.layer} onRequestClose={busy ? undefined : onCancel}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.veil}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.box}>
            <Text role="heading" style={styles.heading}>
              {SIGN_IN_AGAIN_TEXTS.heading}
            </Text>
            <Text style={styles.note}>{SIGN_IN_AGAIN_TEXTS.note}</Text>
            <SignInFields
              autoFocus
              onSignIn={handleLogin}
              footer={(signingIn) => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: signingIn }}
                  disabled={signingIn}
                  onPress={onCancel}
                  style={styles.cancel}
                >
                  <Text style={styles.cancelText}>{SIGN_IN_AGAIN_TEXTS.cancel}</Text>
                </Pressable>
              )}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1 },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.xl,
  },
  heading: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  note: {
    fontSize: 14,
    color: colors.secondaryText,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  cancel: {
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  cancelText: { color: colors.primary, fontSize: 16, fontWeight: 'bold' },
});
