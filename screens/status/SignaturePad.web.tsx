import { useCallback, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import DrawingPad from 'signature_pad';

import { showAlert } from '../../ui/alert';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import { SIGNATURE_TEXTS, type SignaturePadProps } from './SignaturePad.types';

/** Sizes the canvas to its box in device pixels; a resize keeps what was drawn. */
function fitCanvas(canvas: HTMLCanvasElement, pad: DrawingPad) {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.round(canvas.offsetWidth * ratio);
  const height = Math.round(canvas.offsetHeight * ratio);
  if (canvas.width === width && canvas.height === height) return;
  const strokes = pad.toData();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();
  if (strokes.length > 0) pad.fromData(strokes);
}

export default function SignaturePad({ visible, onOK, onClose }: SignaturePadProps) {
  const padRef = useRef<DrawingPad | null>(null);

  // The canvas exists only while the overlay shows; the pad is made and ended with it.
  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    padRef.current?.off();
    padRef.current = null;
    if (canvas === null) return undefined;
    // A clear background, as on phones: the signature sits on whatever box shows it.
    const pad = new DrawingPad(canvas, {
      penColor: '#000000',
      backgroundColor: 'rgba(0, 0, 0, 0)',
      minWidth: 1,
      maxWidth: 3,
    });
    padRef.current = pad;
    fitCanvas(canvas, pad);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fitCanvas(canvas, pad));
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.off();
      if (padRef.current === pad) padRef.current = null;
    };
  }, []);

  const handleSave = () => {
    const pad = padRef.current;
    if (pad === null || pad.isEmpty()) {
      showAlert(SIGNATURE_TEXTS.empty.title, SIGNATURE_TEXTS.empty.message);
      return;
    }
    onOK(pad.toDataURL('image/png'));
  };

  return (
    // Only "Close" and a successful "Save" end the overlay; Escape does nothing here.
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={() => undefined}>
      <View style={styles.screen}>
        <View style={[readableColumn, styles.column]}>
          <View style={styles.pad}>
            <canvas ref={attachCanvas} aria-label={SIGNATURE_TEXTS.description} style={canvasStyle} />
          </View>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" onPress={() => padRef.current?.clear()} style={styles.padButton}>
              <Text style={styles.padButtonText}>{SIGNATURE_TEXTS.clear}</Text>
            </Pressable>
            <Text style={styles.description}>{SIGNATURE_TEXTS.description}</Text>
            <Pressable accessibilityRole="button" onPress={handleSave} style={styles.padButton}>
              <Text style={styles.padButtonText}>{SIGNATURE_TEXTS.save}</Text>
            </Pressable>
          </View>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>{SIGNATURE_TEXTS.close}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

// Strokes must not scroll or zoom the page under a finger.
const canvasStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  touchAction: 'none',
  cursor: 'crosshair',
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, padding: spacing.md },
  pad: {
    flex: 1,
    minHeight: 160,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    overflow: 'hidden',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  description: {
    flexShrink: 1,
    paddingHorizontal: spacing.sm,
    color: colors.muted,
    fontSize: 16,
    textAlign: 'center',
  },
  padButton: {
    minHeight: touchTarget,
    minWidth: 88,
    paddingHorizontal: spacing.lg,
    borderRadius: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  padButtonText: { color: colors.white, fontSize: 16 },
  close: {
    minHeight: touchTarget,
    marginTop: spacing.md,
    borderRadius: 8,
    backgroundColor: '#6c757d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
