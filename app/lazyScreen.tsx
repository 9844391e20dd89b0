import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, touchTarget } from '../ui/theme';

export const LAZY_SCREEN_TEXTS = {
  loading: 'Loading...',
  failed: 'This screen could not be loaded. Check the connection and try again.',
  retry: 'Try again',
} as const;

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{LAZY_SCREEN_TEXTS.failed}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{LAZY_SCREEN_TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code comes in a script of its own, fetched when the screen first opens, so that the
 * first screens start without it. A failed fetch (no connection) says so and can be tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  // Once fetched, the screen is drawn at once, without a loading frame.
  let loaded: ComponentType<P> | undefined;
  const fetchScreen = () =>
    load().then((screen) => {
      loaded = screen;
      return { default: screen };
    });
  let Screen = lazy(fetchScreen);
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const retry = () => {
      Screen = lazy(fetchScreen);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure onRetry={retry}>
        <Suspense
          fallback={
            <View style={styles.centre} accessibilityLabel={LAZY_SCREEN_TEXTS.loading}>
              <ActivityIndicator color={colors.primary} size="large" />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  /** Starts fetching the screen's code ahead of need. */
  LazyScreen.preload = () => {
    fetchScreen().catch(() => undefined);
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.white },
  message: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
  button: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.xl,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
