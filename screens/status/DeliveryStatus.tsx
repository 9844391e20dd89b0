import type { RootScreenProps } from '../../app/routes';
import { displayValue } from '../../service/records';
import { initialDeliveryForm } from './formRecord';
import ProofCapture from './ProofCapture';
import SignaturePad from './SignaturePad';
import { FormTextField, ReadOnlyField, SaveButton, StatusChoices, StatusFormScreen } from './StatusFormParts';
import { useStatusOptions } from './statusOptions';
import { useStatusForm } from './useStatusForm';

/** The packet status that asks for a reason. */
export const NEEDS_REASON = 'UNDELIVERED';
const HIGHLIGHT = 'blue';

export default function DeliveryStatus({ navigation, route }: RootScreenProps<'DeliveryStatus'>) {
  const params = route.params;
  const { statuses, reasons } = useStatusOptions('delivery');
  const status = useStatusForm({
    host: 'DeliveryScreen',
    navigation,
    endpoint: 'UpdateDeliveryStatus',
    initial: () => initialDeliveryForm(params),
    reset: () => initialDeliveryForm(params),
  });
  const { form, handleInputChange, focused, setFocused } = status;

  return (
    <StatusFormScreen title="Delivery Status Entry" onBack={() => navigation.goBack()}>
      <ReadOnlyField label="Awb No" value={displayValue(form.awbNo)} />
      <ReadOnlyField label="Consignee" value={displayValue(form.rcName)} />
      <StatusChoices
        statuses={statuses}
        reasons={reasons}
        status={form.packetStatus}
        reason={form.reasonCode}
        onStatus={(code) => handleInputChange('packetStatus', code)}
        onReason={(code) => handleInputChange('reasonCode', code)}
        needsReason={NEEDS_REASON}
        focused={focused}
        onFocusChange={setFocused}
        highlightColor={HIGHLIGHT}
      />
      <FormTextField label="ID proof no." value={form.idProofNo} onChangeText={(text) => handleInputChange('idProofNo', text)} />
      <FormTextField
        label="RC Phone"
        keyboardType="phone-pad"
        value={form.rcMobileNo}
        onChangeText={(text) => handleInputChange('rcMobileNo', text)}
      />
      <FormTextField
        label="Remarks"
        multiline
        value={form.podRemarks}
        onChangeText={(text) => handleInputChange('podRemarks', text)}
      />
      <ProofCapture
        podImage={form.podImage}
        signature={form.signature}
        pickingPhoto={status.pickingPhoto}
        onPickPhoto={() => void status.handleImageUpload('podImage')}
        onTakePhoto={() => void status.handleTakePhoto('podImage')}
        onOpenPad={status.openPad}
      />
      <SaveButton saving={status.saving} onPress={() => void status.handleSave()} />
      <SignaturePad visible={status.padOpen} onOK={status.handleOK} onClose={status.closePad} />
    </StatusFormScreen>
  );
}
