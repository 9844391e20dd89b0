import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { FIELD_LIMITS } from '../../service/fieldLimits';
import { showAlert } from '../../ui/alert';
import DecorativePicture from '../../ui/DecorativePicture';
import LimitedTextInput from '../../ui/LimitedTextInput';
import { decorativePictures } from '../../ui/pictures';
import { prefetchPictures } from '../../ui/prefetchPictures';
import { useScreenStart } from '../../ui/screenStart';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { LOGIN_TEXTS, signIn } from './signIn';

export { LOGIN_TEXTS } from './signIn';

export default function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const userCodeField = useScreenStart<TextInput>();
  const [userCode, setUserCode] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const passwordField = useRef<TextInput>(null);
  // A ref, not state: Enter and the button can both fire before the busy render.
  const loginInFlight = useRef(false);

  // The home screen's sign-out icon is needed the moment it opens.
  useEffect(() => prefetchPictures([require('../../assets/logout.png')]), []);

  const handleLogin = async () => {
    if (loginInFlight.current) return;
    if (userCode === '' || password === '') {
      showAlert(LOGIN_TEXTS.missingFields.title, LOGIN_TEXTS.missingFields.message);
      return;
    }
    loginInFlight.current = true;
    setBusy(true);
    try {
      if ((await signIn(userCode, password)) !== undefined) {
        showAlert(LOGIN_TEXTS.success.title, LOGIN_TEXTS.success.message);
        navigation.replace('Dashboard');
      }
    } finally {
      loginInFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.background}>
      <DecorativePicture source={decorativePictures.loginBackground} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <KeyboardAvoidingView role="main" behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.flex}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.brandRow}>
              <Image source={require('../../assets/logo-new.png')} style={styles.logo} resizeMode="contain" />
              <Text style={styles.brand}>ORDANE TAVRIN</Text>
            </View>
            <Text role="heading" style={styles.heading}>
              Login Here
            </Text>
            <LimitedTextInput
              ref={userCodeField}
              accessibilityLabel="User Code"
              style={styles.input}
              placeholder="User Code *"
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              maxLength={FIELD_LIMITS.UserCode}
              returnKeyType="next"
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
                onSubmitEditing={handleLogin}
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
              onPress={handleLogin}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy && <ActivityIndicator color={colors.white} style={styles.spinner} />}
              <Text style={styles.buttonText}>{busy ? 'Logging in...' : 'Login'}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The background picture's own colour, so the screen looks the same before the picture arrives.
  background: { flex: 1, overflow: 'hidden', backgroundColor: colors.primary },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  card: {
    width: '90%',
    maxWidth: 480,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.xl,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: spacing.md },
  logo: { width: 44, height: 44, marginRight: spacing.sm },
  brand: { fontSize: 22, fontWeight: 'bold', color: colors.primary },
  heading: { fontSize: 18, fontWeight: '600', color: colors.secondaryText, textAlign: 'center', marginBottom: spacing.lg },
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
