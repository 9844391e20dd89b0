/*
 * Shows the browser's signature overlay, where a signature is either drawn with strokes or typed
 * as a name. Both end up on the same canvas, which saving turns into a PNG data URL for onOK. The
 * drawing library knows only its strokes, so the typed name is kept here twice: in state for
 * rendering and in a ref for the resize callback. Attaching the canvas makes the pad and empties
 * the name; detaching it ends the pad.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import DrawingPad from 'signature_pad';

import { showAlert } from '../../ui/alert';
import ModalLayer from '../../ui/ModalLayer';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import { drawTypedSignature, signatureDataUrl } from './signatureImage';
import { SIGNATURE_TEXTS, type SignaturePadProps, markTypedSignature } from './SignaturePad.types';

/**
 * Used for the pen and the typed name, and passed on when the picture is made, so the three agree.
 */
const INK = '#000000';

/** Sizes the canvas to its box in device pixels; a resize keeps what was drawn or typed. */
function fitCanvas(canvas: HTMLCanvasElement, pad: DrawingPad, typed: string) {
  // Never below 1, so a zoomed-out page does not lose detail. A box of 300 by 200 at a ratio of 2
  // gives a canvas of 600 by 400.
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.round(canvas.offsetWidth * ratio);
  const height = Math.round(canvas.offsetHeight * ratio);
  // Setting a canvas's width or height wipes it, even with the same value, so an unchanged size
  // must stop here. The observer also reports once when it starts.
  if (canvas.width === width && canvas.height === height) return;
  // Must be read before pad.clear() below, which empties the pad's stroke data.
  const strokes = pad.toData();
  canvas.width = width;
  canvas.height = height;
  // The new size has reset the context's transform, so this scale does not pile up on an earlier
  // one. Drawing can go on in CSS pixels.
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();
  if (strokes.length > 0) pad.fromData(strokes);
  // The name is not among the pad's strokes, so it has to be painted again separately.
  if (typed !== '') drawTypedSignature(canvas, typed, INK);
}

export default function SignaturePad({ visible, onOK, onClose }: SignaturePadProps) {
  const padRef = useRef<DrawingPad | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [typed, setTyped] = useState('');
  // Follows `typed` for the resize observer, whose callback is made once per canvas and would
  // otherwise keep seeing the text of an old render.
  const typedRef = useRef('');

  // The canvas exists only while the overlay shows; the pad is made and ended with it.
  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    // Ends the pad that is still held before the refs move on, so that its listeners do not
    // outlive its canvas.
    padRef.current?.off();
    padRef.current = null;
    canvasRef.current = canvas;
    if (canvas === null) return undefined;
    // A clear background, as on phones: the signature sits on whatever box shows it.
    const pad = new DrawingPad(canvas, {
      penColor: INK,
      backgroundColor: 'rgba(0, 0, 0, 0)',
      minWidth: 1,
      maxWidth: 3,
    });
    padRef.current = pad;
    // The ref and the state are emptied together, so each new canvas starts without a name.
    typedRef.current = '';
    setTyped('');
    fitCanvas(canvas, pad, '');
    // Without ResizeObserver the canvas simply keeps the size it was given when attached.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fitCanvas(canvas, pad, typedRef.current));
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.off();
      // A newer canvas may have stored its own pad by now; that one must not be dropped.
      if (padRef.current === pad) padRef.current = null;
    };
  }, []);

  // Runs at every change and paints the whole name anew. Clearing the pad also drops its strokes,
  // so deleting the name again leaves it empty rather than bringing an earlier drawing back.
  const handleType = (text: string) => {
    typedRef.current = text;
    setTyped(text);
    const pad = padRef.current;
    const canvas = canvasRef.current;
    if (pad === null || canvas === null) return;
    // The typed name replaces what was on the pad.
    pad.clear();
    // Outer blanks are not drawn: " Lena " is painted as "Lena", and three spaces leave the pad
    // blank.
    if (text.trim() !== '') drawTypedSignature(canvas, text.trim(), INK);
  };

  const handleClear = () => {
    padRef.current?.clear();
    typedRef.current = '';
    setTyped('');
  };

  // A ref, because a second press may come before the next render; it must see at once that a save
  // is running, or onOK could be called twice.
  const saving = useRef(false);
  const handleSave = async () => {
    const pad = padRef.current;
    const canvas = canvasRef.current;
    if (saving.current) return;
    // Settled before the await, so that typing while the picture is being made does not change how
    // it is marked.
    const byTyping = typed.trim() !== '';
    // isEmpty() looks only at strokes and stays true for a typed name, so typing has to count on
    // its own.
    const holdsInk = pad !== null && canvas !== null && (byTyping || !pad.isEmpty());
    if (!holdsInk) {
      showAlert(SIGNATURE_TEXTS.empty.title, SIGNATURE_TEXTS.empty.message);
      return;
    }
    saving.current = true;
    try {
      // A canvas whose pixels cannot be read is sent whole rather than lost.
      const signature = (await signatureDataUrl(canvas, INK).catch(() => undefined)) ?? canvas.toDataURL('image/png');
      // Marked before onOK, so the receiver can already ask isTypedSignature about the string it
      // is handed.
      if (byTyping) markTypedSignature(signature);
      // The overlay does not hide itself after saving: `visible` belongs to the parent, which has
      // to change it.
      onOK(signature);
    } finally {
      // Released even when making the picture or onOK throws; otherwise "Save" would stay dead
      // until the component is mounted anew.
      saving.current = false;
    }
  };

  return (
    // Only "Close" and a successful "Save" end the overlay; Escape does nothing here.
    <ModalLayer visible={visible} label={SIGNATURE_TEXTS.title} opaque animationType="slide">
      <View style={styles.screen}>
        <View style={[readableColumn, styles.column]}>
          <View style={styles.pad}>
            <canvas ref={attachCanvas} role="img" aria-label={SIGNATURE_TEXTS.description} style={canvasStyle} />
          </View>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" onPress={handleClear} style={styles.padButton}>
              <Text style={styles.padButtonText}>{SIGNATURE_TEXTS.clear}</Text>
            </Pressable>
            <Text style={styles.description}>{SIGNATURE_TEXTS.description}</Text>
            <Pressable accessibilityRole="button" onPress={() => void handleSave()} style={styles.padButton}>
              <Text style={styles.padButtonText}>{SIGNATURE_TEXTS.save}</Text>
            </Pressable>
          </View>
          <TextInput
            accessibilityLabel={SIGNATURE_TEXTS.typeToSign}
            placeholder={SIGNATURE_TEXTS.typeToSign}
            placeholderTextColor={colors.muted}
            autoCapitalize="words"
            autoCorrect={false}
            value={typed}
            onChangeText={handleType}
            onSubmitEditing={() => void handleSave()}
            style={styles.typeField}
          />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>{SIGNATURE_TEXTS.close}</Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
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

/**
 * The pad takes the height that the other rows leave, but at least 160. A change of its box
 * reaches fitCanvas through the observer.
 */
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
  typeField: {
    minHeight: touchTarget,
    marginTop: spacing.md,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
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
