import { Modal } from 'react-native';

import ScanView from './LazyScanView';
import type { ScanViewProps } from './ScanView.types';

/** The scan view over the whole screen; Android's back button closes it. */
export default function ScanModal({ visible, ...view }: ScanViewProps & { visible: boolean }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={view.onClose} statusBarTranslucent>
      {visible && <ScanView {...view} />}
    </Modal>
  );
}
