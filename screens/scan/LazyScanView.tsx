import { Component, lazy, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { colors } from '../../ui/theme';
import { SCAN_TEXTS } from './scanTexts';
import type { ScanViewProps } from './ScanView.types';

// The camera view and its decoder are fetched when a scan first opens, not with the first screens.
const ScanView = lazy(() => import('./ScanView'));

/** A view that could not be fetched (no connection) tells the runner and closes, leaving the field to type in. */
class LoadFailure extends Component<{ onClose: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.error('Scanner could not load:', error);
    showAlert(SCAN_TEXTS.failed.title, SCAN_TEXTS.failed.message);
    this.props.onClose();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export default function LazyScanView(props: ScanViewProps) {
  return (
    <LoadFailure onClose={props.onClose}>
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator color={colors.white} />
          </View>
        }
      >
        <ScanView {...props} />
      </Suspense>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
