/*
 * Shows the phone's camera and passes the first non-empty barcode to `onRead`. An effect settles
 * the permission on mount; until it is granted a spinner takes the camera's place, and a refusal
 * or an error ends in an alert and `onClose`. The view never removes itself: the host does that in
 * answer to either callback.
 */
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { colors, spacing } from '../../ui/theme';
import { ScanBar } from './ScanBar';
import { SCAN_TEXTS } from './scanTexts';
import type { ScanViewProps } from './ScanView.types';

export const PHONE_BARCODE_TYPES: BarcodeType[] = ['code128', 'code39', 'ean13', 'qr', 'datamatrix'];

/** The phone camera's own barcode reader; the permission is asked the first time a scan opens. */
export default function ScanView({ onRead, onClose }: ScanViewProps) {
  const [allowed, setAllowed] = useState(false);
  const [torch, setTorch] = useState(false);
  // The camera reports a code on many frames in a row; only the first counts.
  const read = useRef(false);
  // The permission effect runs once and would keep the first render's `onClose`; this ref,
  // refreshed after every render, gives it the current one.
  const handlers = useRef({ onClose });
  useEffect(() => {
    handlers.current = { onClose };
  });

  useEffect(() => {
    // Turned off on unmount, so a permission answer that arrives later sets no state, shows no
    // alert and closes nothing.
    let active = true;
    (async () => {
      try {
        let permission = await Camera.getCameraPermissionsAsync();
        // With `granted` and `canAskAgain` both false the question is skipped and the refusal
        // alert follows directly.
        if (!permission.granted && permission.canAskAgain) permission = await Camera.requestCameraPermissionsAsync();
        if (!active) return;
        if (permission.granted) {
          setAllowed(true);
          return;
        }
        showAlert(SCAN_TEXTS.denied.title, SCAN_TEXTS.denied.message);
      } catch (error) {
        log.error('Camera could not start:', error);
        if (!active) return;
        showAlert(SCAN_TEXTS.failed.title, SCAN_TEXTS.failed.message);
      }
      // Reached only after one of the two alerts; the granted and unmounted paths have returned by
      // now.
      handlers.current.onClose();
    })();
    return () => {
      active = false;
    };
  }, []);

  const handleScanned = ({ data }: BarcodeScanningResult) => {
    // An empty value does not use up the read: '', 'A', 'A' gives one `onRead('A')`.
    if (read.current || !data) return;
    read.current = true;
    onRead(data);
  };

  // The camera can still fail to start after the permission was granted.
  const handleMountError = ({ message }: { message: string }) => {
    log.error('Camera could not start:', message);
    showAlert(SCAN_TEXTS.failed.title, SCAN_TEXTS.failed.message);
    onClose();
  };

  return (
    <View style={styles.screen}>
      {allowed ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: PHONE_BARCODE_TYPES }}
          onBarcodeScanned={handleScanned}
          onMountError={handleMountError}
        />
      ) : (
        <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.white} />
      )}
      <ScanBar
        ready={allowed}
        torch={allowed ? { on: torch, toggle: () => setTorch((on) => !on) } : undefined}
        onClose={onClose}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'flex-end' },
  bar: { paddingBottom: spacing.xl },
});
