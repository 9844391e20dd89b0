import ModalLayer from '../../ui/ModalLayer';
import ScanView from './LazyScanView';
import { SCAN_TEXTS } from './scanTexts';
import type { ScanViewProps } from './ScanView.types';

/** The scan view over the whole screen, the page behind it out of reach; Android's back button closes it. */
export default function ScanModal({ visible, ...view }: ScanViewProps & { visible: boolean }) {
  return (
    <ModalLayer
      visible={visible}
      label={SCAN_TEXTS.buttonLabel}
      opaque
      animationType="slide"
      onRequestClose={view.onClose}
      statusBarTranslucent
    >
      {visible && <ScanView {...view} />}
    </ModalLayer>
  );
}
