import { Pressable, StyleSheet, Text, View } from 'react-native';
import SignatureCanvas from 'react-native-signature-canvas';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../ui/alert';
import ModalLayer from '../../ui/ModalLayer';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import { shrinkSignature } from './shrinkSignature.native';
import { SIGNATURE_TEXTS, type SignaturePadProps } from './SignaturePad.types';

// The pad draws in a web view; its footer already holds "Clear", the description and "Save" at the two ends.
const PAD_STYLE = `
  .m-signature-pad { box-shadow: none; border: none; }
  .m-signature-pad--footer { height: 52px; margin-top: 8px; }
  .m-signature-pad--footer .button { height: 44px; line-height: 44px; min-width: 88px; font-size: 16px; background-color: ${colors.primary}; }
  .m-signature-pad--footer .description { color: ${colors.muted}; }
`;

export default function SignaturePad({ visible, onOK, onClose }: SignaturePadProps) {
  return (
    // Only "Close" and a successful "Save" end the overlay; the back action does nothing here.
    <ModalLayer visible={visible} label={SIGNATURE_TEXTS.title} opaque animationType="slide">
      <SafeAreaView style={styles.screen}>
        <View style={[readableColumn, styles.column]}>
          <View style={styles.pad}>
            <SignatureCanvas
              // Cut to the ink in the pad, then scaled down to the size that is sent.
              onOK={(drawn: string) => void shrinkSignature(drawn).then(onOK)}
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
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>{SIGNATURE_TEXTS.close}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </ModalLayer>
  );
}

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
