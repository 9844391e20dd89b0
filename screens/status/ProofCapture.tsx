/*
 * Draws the two proof boxes and the three buttons below them. It keeps no state: both images come
 * in as strings, and each press goes to a callback of the form that owns them. An empty string
 * means nothing has been captured, and that one test decides between caption and picture and also
 * sets the name read to screen readers.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, inkOn, spacing, textOn, touchTarget } from '../../ui/theme';
import { isTypedSignature } from './SignaturePad.types';

/**
 * "Upload Photo" is there twice on purpose of use: once as the caption in the empty box and once
 * on the button, so either can be reworded alone.
 */
export const PROOF_TEXTS = {
  photoCaption: 'Upload Photo',
  signatureCaption: 'Upload Signature',
  uploadPhoto: 'Upload Photo',
  takePhoto: 'Take photo',
  openPad: 'Open Signature Pad',
  /** A box is named by its caption while it shows one, and by what it holds once filled. */
  photoBox: 'Proof photo',
  signatureBox: 'Signature',
  typedSignatureBox: 'Signature, typed',
} as const;

/**
 * The parent owns both values, so a box changes only when new props arrive after a callback.
 */
interface ProofCaptureProps {
  /**
   * Empty for no photo; otherwise it is used directly as the image's `uri`.
   */
  podImage: string;
  /**
   * Empty for no signature. Once filled, the exact string matters, because `isTypedSignature` is
   * asked about it to choose the spoken name.
   */
  signature: string;
  /** A photo is being chosen or fitted. */
  pickingPhoto: boolean;
  /**
   * Called by the photo box and by the "Upload Photo" button, so both open the same picker.
   */
  onPickPhoto: () => void;
  /** The device camera, beside the gallery. */
  onTakePhoto: () => void;
  /**
   * Called by the signature box, filled or not, and by the third button, so a signature can be
   * replaced.
   */
  onOpenPad: () => void;
}

/** The proof photo and signature boxes, each a button, and the two buttons that fill them. */
export default function ProofCapture({
  podImage,
  signature,
  pickingPhoto,
  onPickPhoto,
  onTakePhoto,
  onOpenPad,
}: ProofCaptureProps) {
  // The photo is drawn with `cover`, which fills the box and may crop the edges, while the
  // signature uses `contain` so that no stroke is cut off. While a photo is being prepared, the
  // spinner lies over the whole box and leaves the earlier picture or caption in place. The box
  // reports itself as busy then but can still be pressed.
  return (
    <View>
      {/* Each box sits centred over its button. */}
      <View style={styles.row}>
        <View style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={podImage !== '' ? PROOF_TEXTS.photoBox : PROOF_TEXTS.photoCaption}
            accessibilityState={{ busy: pickingPhoto }}
            onPress={onPickPhoto}
            style={styles.box}
          >
            {podImage !== '' ? (
              <Image testID="proof-photo" source={{ uri: podImage }} style={styles.picture} resizeMode="cover" />
            ) : (
              <Text style={styles.caption}>{PROOF_TEXTS.photoCaption}</Text>
            )}
            {pickingPhoto && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.primary} />}
          </Pressable>
        </View>
        <View style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              signature === ''
                ? PROOF_TEXTS.signatureCaption
                : isTypedSignature(signature)
                  ? PROOF_TEXTS.typedSignatureBox
                  : PROOF_TEXTS.signatureBox
            }
            onPress={onOpenPad}
            style={styles.box}
          >
            {signature !== '' ? (
              <Image testID="proof-signature" source={{ uri: signature }} style={styles.picture} resizeMode="contain" />
            ) : (
              <Text style={styles.caption}>{PROOF_TEXTS.signatureCaption}</Text>
            )}
          </Pressable>
        </View>
      </View>
      {/* Three buttons wrap onto two rows on a narrow phone rather than squeeze their words. */}
      <View style={[styles.row, styles.buttonRow]}>
        <Pressable accessibilityRole="button" onPress={onPickPhoto} style={styles.button}>
          <Text style={styles.buttonText}>{PROOF_TEXTS.uploadPhoto}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onTakePhoto} style={styles.button}>
          <Text style={styles.buttonText}>{PROOF_TEXTS.takePhoto}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onOpenPad} style={styles.button}>
          <Text style={styles.buttonText}>{PROOF_TEXTS.openPad}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Background and text colour are taken as a pair from one call, so a change of the theme colour
 * updates both.
 */
const BUTTON = textOn(colors.secondary);
/**
 * Used for the box and again to work out the caption's ink, so the caption is matched to the grey
 * it is really drawn on.
 */
const BOX_GREY = '#eeeeee';

/**
 * Each button asks for 140 points and grows to fill its row, so three need 420 plus two gaps to
 * stay side by side; with less width the row wraps. `overflow: 'hidden'` on the box clips the
 * picture to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  cell: { flex: 1, alignItems: 'center' },
  box: {
    width: 150,
    height: 100,
    borderRadius: 8,
    backgroundColor: BOX_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  caption: { color: inkOn(colors.muted, BOX_GREY), fontSize: 14, textAlign: 'center' },
  buttonRow: { flexWrap: 'wrap' },
  button: {
    flexGrow: 1,
    flexBasis: 140,
    minHeight: touchTarget,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
    backgroundColor: BUTTON.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: BUTTON.text,
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
