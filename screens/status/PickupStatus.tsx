/*
 * Shows the pickup status form for the record in the route and sends it to the pickup endpoint. It
 * shares `useStatusForm` and the form parts with the delivery screen: inputs write by field name
 * and `form` feeds them back. It offers fewer inputs, so values such as weight and pieces travel
 * from the record to the request without being shown.
 */
import type { RootScreenProps } from '../../app/routes';
import { FIELD_LIMITS } from '../../service/fieldLimits';
import { displayValue } from '../../service/records';
import { initialPickupForm, resetPickupForm } from './formRecord';
import ProofCapture from './ProofCapture';
import SignaturePad from './SignaturePad';
import { FormTextField, ReadOnlyField, SaveButton, StatusChoices, StatusFormScreen } from './StatusFormParts';
import { useStatusOptions } from './statusOptions';
import { useStatusForm } from './useStatusForm';

/** The pickup status that asks for a reason. */
export const NEEDS_REASON = 'UNPICKEDUP';
const HIGHLIGHT = '#04a9df';

export default function PickupStatus({ navigation, route }: RootScreenProps<'PickupStatus'>) {
  const params = route.params;
  const { statuses, reasons } = useStatusOptions('pickup');
  // After a successful save the hook resets the form, and OK in its alert returns to the screen
  // named in `host`.
  const status = useStatusForm({
    host: 'PickupScreen',
    navigation,
    endpoint: 'UpdatePickupStatus',
    // Runs when the form opens and keeps the record's reason text as `reasonCode` until the user
    // picks an option.
    initial: () => initialPickupForm(params),
    // Not the same builder as above: after a save `rcName` holds the consignor instead of the name
    // the form opened with. Both take their date and time when called.
    reset: () => resetPickupForm(params),
  });
  const { form, handleInputChange, focused, setFocused } = status;

  // The status is stored as `pickupStatus` here, not `packetStatus`, because form field names are
  // also the names sent to the service.
  return (
    <StatusFormScreen title="Pickup Status Entry" onBack={() => navigation.goBack()}>
      <ReadOnlyField label="Awb No" value={displayValue(form.awbNo)} />
      <StatusChoices
        statuses={statuses}
        reasons={reasons}
        status={form.pickupStatus}
        reason={form.reasonCode}
        onStatus={(code) => handleInputChange('pickupStatus', code)}
        onReason={(code) => handleInputChange('reasonCode', code)}
        needsReason={NEEDS_REASON}
        focused={focused}
        onFocusChange={setFocused}
        highlightColor={HIGHLIGHT}
      />
      <FormTextField
        label="Remarks"
        multiline
        maxLength={FIELD_LIMITS.remarks}
        value={form.remarks}
        onChangeText={(text) => handleInputChange('remarks', text)}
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
      {status.signInLayer}
    </StatusFormScreen>
  );
}
