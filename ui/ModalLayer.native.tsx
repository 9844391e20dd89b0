/*
 * Draws the layer with React Native's Modal and one full-size view inside it that carries the
 * label and the background. `opaque` steers both: the modal's own transparency and the colour of
 * that view. The `role` and `describedBy` props are not read here.
 */
import { Modal, StyleSheet, View } from 'react-native';

import type { ModalLayerProps } from './ModalLayer.types';
import { colors } from './theme';

/** A modal layer on phones: the platform's modal, announced as one view that screen readers stay in. */
export default function ModalLayer({
  visible,
  label,
  onRequestClose,
  opaque = false,
  animationType = 'fade',
  statusBarTranslucent,
  children,
}: ModalLayerProps) {
  // A veil shows the screen beneath only because the modal itself is transparent too, so the two
  // must change together.
  return (
    <Modal
      visible={visible}
      transparent={!opaque}
      animationType={animationType}
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={onRequestClose ?? (() => undefined)}
    >
      <View accessibilityViewIsModal accessibilityLabel={label} style={[styles.fill, opaque ? styles.opaque : styles.veil]}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { backgroundColor: colors.veil },
  opaque: { backgroundColor: colors.white },
});
