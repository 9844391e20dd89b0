/*
 * Lets the user sign by drawing or by typing a name, and hands the result to the caller as one
 * image string. Drawing happens in a web page inside `SignatureCanvas`, and an injected script
 * there renders typed names onto the same canvas. Typed text crosses to the page through the
 * pen-colour call, and the image comes back through `onOK`. It is then shrunk, marked if it was
 * typed, and passed on. The text is held both here and in the page, so clearing or starting a
 * stroke has to empty both.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../ui/alert';
import ModalLayer from '../../ui/ModalLayer';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import { shrinkSignature } from './shrinkSignature.native';
import { SIGNATURE_TEXTS, type SignaturePadProps, markTypedSignature } from './SignaturePad.types';

/** What a typed name is sent to the pad's page as: the pen-colour call, which carries one text. */
export const TYPED_PREFIX = 'typed:';

/**
 * Runs in the pad's page: a typed name (sent through the pen-colour call) is drawn across the canvas
 * in a handwriting face and saved like a drawing; a stroke or "Clear" replaces it.
 */
export const TYPE_TO_SIGN_SCRIPT = `(function () {
  var typed = '';
  var setPenColor = window.changePenColor;
  var read = window.readSignature;
  function drawTyped() {
    if (!signaturePad || !canvas) return;
    signaturePad.clear();
    if (!typed) return;
    var context = canvas.getContext('2d');
    var width = canvas.offsetWidth, height = canvas.offsetHeight;
    var face = '"Dancing Script", "Snell Roundhand", cursive';
    var size = Math.min(72, height * 0.5);
    context.font = 'italic ' + size + 'px ' + face;
    var measured = context.measureText(typed).width;
    if (measured > width * 0.9) size = Math.max(12, size * width * 0.9 / measured);
    context.save();
    context.font = 'italic ' + size + 'px ' + face;
    context.fillStyle = '#000000';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(typed, width / 2, height / 2);
    context.restore();
  }
  window.changePenColor = function (value) {
    if (typeof value === 'string' && value.indexOf('${TYPED_PREFIX}') === 0) {
      typed = value.slice(${TYPED_PREFIX.length}).trim();
      drawTyped();
      return;
    }
    return setPenColor.apply(this, arguments);
  };
  window.readSignature = function () {
    if (typed && signaturePad && signaturePad.isEmpty()) {
      var url = canvas.toDataURL('image/png');
      if (trimWhitespace === true) cropWhitespace(url); else postMessage(url);
      return;
    }
    return read.apply(this, arguments);
  };
  if (signaturePad && signaturePad.addEventListener) signaturePad.addEventListener('beginStroke', function () { typed = ''; });
  true;
})();`;

// The pad draws in a web view; its footer already holds "Clear", the description and "Save" at the two ends.
const PAD_STYLE = `
  .m-signature-pad { box-shadow: none; border: none; }
  .m-signature-pad--footer { height: 52px; margin-top: 8px; }
  .m-signature-pad--footer .button { height: 44px; line-height: 44px; min-width: 88px; font-size: 16px; background-color: ${colors.primary}; }
  .m-signature-pad--footer .description { color: ${colors.muted}; }
`;

/**
 * The script draws a name at half the pad's height, at most 72 pixels: a pad 200 high gives 72,
 * one 120 high gives 60. A name wider than 90% of the pad is scaled down but not below 12; at size
 * 72, one 500 wide on a pad of 300 becomes 72 × 270 / 500, about 39. Such text is painted straight
 * on the canvas, so the pad still counts itself as empty, and the replaced `readSignature` exports
 * the canvas in that case.
 */
export default function SignaturePad({ visible, onOK, onClose }: SignaturePadProps) {
  const pad = useRef<SignatureViewRef>(null);
  // Feeds the text field and tells a typed signature from a drawn one when saving.
  const [typed, setTyped] = useState('');
  // Typing "Ann" sends "typed:Ann"; the page cuts off the six-character prefix and trims the rest.
  // Each change redraws from a cleared pad, so typing removes earlier strokes, and emptying the
  // field sends the bare prefix, which leaves the pad blank.
  const handleType = (text: string) => {
    setTyped(text);
    // Without the prefix the page would treat the text as a real pen colour. Before the pad is
    // mounted the ref is null and nothing is sent.
    pad.current?.changePenColor(`${TYPED_PREFIX}${text}`);
  };
  // Receives the image already cropped to its ink by the pad. The overlay does not hide itself
  // here, since `visible` belongs to the caller.
  const handleSaved = async (drawn: string) => {
    const signature = await shrinkSignature(drawn);
    // Marks the shrunk string, not the drawn one, because the shrunk one is what the form keeps
    // and later asks about. It comes before `onOK` so the mark exists when the form shows the
    // signature. A name of spaces only does not count, as in the page's script.
    if (typed.trim() !== '') markTypedSignature(signature);
    onOK(signature);
  };
  return (
    // Only "Close" and a successful "Save" end the overlay; the back action does nothing here.
    <ModalLayer visible={visible} label={SIGNATURE_TEXTS.title} opaque animationType="slide">
      <SafeAreaView style={styles.screen}>
        <View style={[readableColumn, styles.column]}>
          <View style={styles.pad}>
            <SignatureCanvas
              ref={pad}
              // Cut to the ink in the pad, then scaled down to the size that is sent.
              onOK={(drawn: string) => void handleSaved(drawn)}
              onClear={() => setTyped('')}
              onBegin={() => setTyped('')}
              webviewProps={{ injectedJavaScript: TYPE_TO_SIGN_SCRIPT }}
              trimWhitespace
              penColor="#000000"
              onEmpty={() => showAlert(SIGNATURE_TEXTS.empty.title, SIGNATURE_TEXTS.empty.message)}
              descriptionText={SIGNATURE_TEXTS.description}
              clearText={SIGNATURE_TEXTS.clear}
              confirmText={SIGNATURE_TEXTS.save}
              imageType="image/png"
              autoClear={false}
              webStyle={PAD_STYLE}
            />
          </View>
          <TextInput
            accessibilityLabel={SIGNATURE_TEXTS.typeToSign}
            placeholder={SIGNATURE_TEXTS.typeToSign}
            placeholderTextColor={colors.muted}
            autoCapitalize="words"
            autoCorrect={false}
            value={typed}
            onChangeText={handleType}
            style={styles.typeField}
          />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>{SIGNATURE_TEXTS.close}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </ModalLayer>
  );
}

/**
 * The pad takes the height left over by the text field and the close button, and clips the web
 * view to its rounded border.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, padding: spacing.md },
  pad: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    overflow: 'hidden',
  },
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
