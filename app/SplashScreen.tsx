/*
 * Shows the splash picture for a fixed time and then moves on to the login.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { hasPageSplash, removePageSplash } from './pageSplash';
import type { RootScreenProps } from './routes';

export const SPLASH_DURATION_MS = 3000;

export default function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  // Where the page already shows the picture, drawing it again would only fetch it again.
  const [pageSplash] = useState(hasPageSplash);

  // `replace` takes the splash out of the stack, so going back from the login cannot return to it.
  // The cleanup stops a screen that has left early from navigating later.
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('Login'), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  // `removePageSplash` is returned as the cleanup, not called: it runs on unmount.
  useEffect(() => removePageSplash, []);

  return (
    <View role="main" style={styles.container}>
      {!pageSplash && (
        <Image
          source={require('../assets/splash_logo.png')}
          style={styles.image}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  image: { width: '100%', height: '100%' },
});
