/*
 * Shows the delivery status form for the record passed in the route and sends it to the delivery
 * endpoint. The state lives in `useStatusForm`: inputs write to it by field name through
 * `handleInputChange`, and the new values come back through `form`. Photo, signature, saving and
 * the sign-in layer are run by the same hook, so this component mainly wires fields to it. The
 * choices for status and reason are loaded separately by `useStatusOptions`.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { FIELD_LIMITS, PHONE_CHARACTERS, PHONE_CHARACTERS_TEXT } from '../../service/fieldLimits';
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

/**
 * AWB number and consignee are read-only here, yet they stay in the form record and are sent with
 * the edited fields.
 */
export default function DeliveryStatus({ navigation, route }: RootScreenProps<'DeliveryStatus'>) {
  const params = route.params;
  const { statuses, reasons } = useStatusOptions('delivery');
  // `host` is the screen that OK returns to after a successful save, and `endpoint` is the last
  // part of the address the record is posted to.
  const status = useStatusForm({
    host: 'DeliveryScreen',
    navigation,
    endpoint: 'UpdateDeliveryStatus',
    // Passed as a function so that the record is built when the hook needs it, with the date and
    // time of that moment.
    initial: () => initialDeliveryForm(params),
    // The same builder serves the reset, so the record's own values return while edits and proofs
    // are emptied. A form opened at 09:15 and saved at 09:40 is reset with 09:40.
    reset: () => initialDeliveryForm(params),
  });
  const { form, handleInputChange, focused, setFocused } = status;
  // The keyboard's "next" key moves from ID proof to phone and from there to remarks through these
  // two refs. The optional call does nothing while a field is not mounted.
  const phoneField = useRef<TextInput>(null);
  const remarksField = useRef<TextInput>(null);

  // The `void` handlers start asynchronous work that nothing here waits for; progress comes back
  // through `pickingPhoto` and `saving`. The pad stays in the tree and is shown by `padOpen`.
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
      <FormTextField
        label="ID proof no."
        maxLength={FIELD_LIMITS.idProofNo}
        returnKeyType="next"
        value={form.idProofNo}
        onChangeText={(text) => handleInputChange('idProofNo', text)}
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <FormTextField
        ref={phoneField}
        label="RC Phone"
        keyboardType="phone-pad"
        maxLength={FIELD_LIMITS.rcMobileNo}
        refuse={{ pattern: PHONE_CHARACTERS, note: PHONE_CHARACTERS_TEXT }}
        returnKeyType="next"
        value={form.rcMobileNo}
        onChangeText={(text) => handleInputChange('rcMobileNo', text)}
        onSubmitEditing={() => remarksField.current?.focus()}
      />
      <FormTextField
        ref={remarksField}
        label="Remarks"
        multiline
        maxLength={FIELD_LIMITS.podRemarks}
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
      {status.signInLayer}
    </StatusFormScreen>
  );
}
