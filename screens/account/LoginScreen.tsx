/*
 * Lays out the sign-in page and connects its fields to the sign-in call. SignInFields hands the
 * typed user code and password to the handler here, which passes them to signIn and moves on to
 * Dashboard only if that yields a result.
 */
import { useEffect } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { showAlert } from '../../ui/alert';
import DecorativePicture from '../../ui/DecorativePicture';
import { decorativePictures } from '../../ui/pictures';
import { prefetchPictures } from '../../ui/prefetchPictures';
import { useScreenStart } from '../../ui/screenStart';
import { colors, spacing } from '../../ui/theme';
import SignInFields from './SignInFields';
import { LOGIN_TEXTS, signIn } from './signIn';

export { LOGIN_TEXTS } from './signIn';

export default function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const userCodeField = useScreenStart<TextInput>();

  // The home screen's sign-out icon is needed the moment it opens.
  useEffect(() => prefetchPictures([require('../../assets/logout.png')]), []);

  // An undefined result means nobody was signed in, and the screen stays as it is. This handler
  // shows no alert for that case, so refusals and failures have to be reported before signIn
  // returns.
  const handleLogin = async (userCode: string, password: string) => {
    if ((await signIn(userCode, password)) !== undefined) {
      showAlert(LOGIN_TEXTS.success.title, LOGIN_TEXTS.success.message);
      // Replacing the route, instead of adding one, keeps the back action from returning to the
      // sign-in page.
      navigation.replace('Dashboard');
    }
  };

  // The picture comes first and fills the screen, so the card is drawn over it. With taps set to
  // "handled", a press on a button works while the keyboard is open instead of only closing it.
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
            <SignInFields userCodeRef={userCodeField} onSignIn={handleLogin} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * flexGrow lets the scroll content fill the screen, which centres the card, and still grow past it
 * on low windows. The card takes 90% of the width up to 480: 360 on a screen 400 wide.
 */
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
});
