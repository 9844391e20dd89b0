import type { RootScreenProps } from '../../app/routes';
import { displayValue } from '../../service/records';
import { initialPickupForm, resetPickupForm } from './formRecord';
import ProofCapture from './ProofCapture';
import SignaturePad from './SignaturePad';
import StatusDropdown from './StatusDropdown';
import { FieldLabel, FormTextField, ReadOnlyField, SaveButton, StatusFormScreen } from './StatusFormParts';
import { useStatusOptions } from './statusOptions';
import { useStatusForm } from './useStatusForm';

/** The pickup status that asks for a reason. */
export const NEEDS_REASON = 'UNPICKEDUP';
const HIGHLIGHT = '#04a9df';

export default function PickupStatus({ navigation, route }: RootScreenProps<'PickupStatus'>) {
  const params = route.params;
  const { statuses, reasons } = useStatusOptions('pickup');
  const status = useStatusForm({
    endpoint: 'UpdatePickupStatus',
    initial: () => initialPickupForm(params),
    reset: () => resetPickupForm(params),
    onSaved: () => navigation.popTo('PickupScreen', { savedAt: Date.now() }),
  });
  const { form, handleInputChange, focused, setFocused } = status;

  return (
    <StatusFormScreen title="Pickup Status Entry" onBack={() => navigation.goBack()}>
      <ReadOnlyField label="Awb No" value={displayValue(form.awbNo)} />
      <FieldLabel>Packet Status</FieldLabel>
      <StatusDropdown
        name="Packet Status"
        options={statuses}
        value={form.pickupStatus}
        onChange={(code) => handleInputChange('pickupStatus', code)}
        focused={focused}
        onFocusChange={setFocused}
        highlightColor={HIGHLIGHT}
      />
      {form.pickupStatus === NEEDS_REASON && (
        <>
          <FieldLabel>Reason</FieldLabel>
          <StatusDropdown
            name="Reason"
            options={reasons}
            value={form.reasonCode}
            onChange={(code) => handleInputChange('reasonCode', code)}
            focused={focused}
            onFocusChange={setFocused}
            highlightColor={HIGHLIGHT}
          />
        </>
      )}
      <FormTextField label="Remarks" multiline value={form.remarks} onChangeText={(text) => handleInputChange('remarks', text)} />
      <ProofCapture
        podImage={form.podImage}
        signature={form.signature}
        pickingPhoto={status.pickingPhoto}
        onPickPhoto={() => void status.handleImageUpload('podImage')}
        onOpenPad={status.openPad}
      />
      <SaveButton saving={status.saving} onPress={() => void status.handleSave()} />
      <SignaturePad visible={status.padOpen} onOK={status.handleOK} onClose={status.closePad} />
    </StatusFormScreen>
  );
}
