import { useRef, useState } from 'react';

import { displayValue } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { withField } from './formRecord';
import { pickPhoto } from './pickPhoto';
import { takePhoto } from './takePhoto';

export const SAVE_TEXTS = {
  save: 'Save',
  saving: 'Saving...',
  success: { title: 'SUCCESS', button: 'OK' },
  refused: { title: 'ERROR', fallback: '' },
  failure: {
    title: 'ERROR',
    message: 'Something went wrong. Please try again.',
    consoleLine: 'Error:',
  },
} as const;

interface ProofFields {
  podImage: string;
  signature: string;
}

interface StatusFormSetup<Form> {
  endpoint: 'UpdateDeliveryStatus' | 'UpdatePickupStatus';
  initial: () => Form;
  /** The record after a successful save, with fresh time stamps. */
  reset: () => Form;
  /** The success alert's "OK": back to the tab host, telling it that a save succeeded. */
  onSaved: () => void;
}

/**
 * State and handlers that both status forms share. Only a successful save resets the record; a
 * refusal, a failure, a cancelled picker or a closed pad leaves every field as it was.
 */
export function useStatusForm<Form extends ProofFields>({ endpoint, initial, reset, onSaved }: StatusFormSetup<Form>) {
  const [form, setForm] = useState(initial);
  const [focused, setFocused] = useState(false);
  const [padOpen, setPadOpen] = useState(false);
  const [pickingPhoto, setPickingPhoto] = useState(false);
  const [saving, setSaving] = useState(false);
  // Refs, not state: a second tap can arrive before the first one's render.
  const saveInFlight = useRef(false);
  const pickInFlight = useRef(false);

  const handleInputChange = <K extends keyof Form>(field: K, value: Form[K]) =>
    setForm((current) => withField(current, field, value));

  // The gallery and the camera fill the same field, one at a time.
  const fillPhoto = async (field: 'podImage', source: () => Promise<string | undefined>) => {
    if (pickInFlight.current) return;
    pickInFlight.current = true;
    setPickingPhoto(true);
    try {
      const photo = await source();
      if (photo !== undefined) setForm((current) => withField<Form, keyof Form>(current, field, photo as Form[keyof Form]));
    } finally {
      pickInFlight.current = false;
      setPickingPhoto(false);
    }
  };

  const handleImageUpload = (field: 'podImage') => fillPhoto(field, pickPhoto);
  const handleTakePhoto = (field: 'podImage') => fillPhoto(field, takePhoto);

  const handleOK = (signature: string) => {
    setForm((current) => withField<Form, keyof Form>(current, 'signature', signature as Form[keyof Form]));
    setPadOpen(false);
  };

  const handleClear = () => setForm(reset());

  const handleSave = async () => {
    if (saveInFlight.current) return;
    saveInFlight.current = true;
    setSaving(true);
    try {
      const outcome = await serviceClient.call(endpoint, { ...form } as Record<string, unknown>);
      if (outcome.kind === 'success') {
        handleClear();
        showAlert(
          SAVE_TEXTS.success.title,
          displayValue(outcome.answer.Message),
          [{ text: SAVE_TEXTS.success.button, onPress: onSaved }],
          { cancelable: false },
        );
      } else if (outcome.kind === 'refused') {
        showAlert(SAVE_TEXTS.refused.title, outcome.text ?? SAVE_TEXTS.refused.fallback);
      }
    } catch (error) {
      log.error(SAVE_TEXTS.failure.consoleLine, error);
      showAlert(SAVE_TEXTS.failure.title, SAVE_TEXTS.failure.message);
    } finally {
      saveInFlight.current = false;
      setSaving(false);
    }
  };

  return {
    form,
    handleInputChange,
    focused,
    setFocused,
    padOpen,
    openPad: () => setPadOpen(true),
    closePad: () => setPadOpen(false),
    handleOK,
    pickingPhoto,
    handleImageUpload,
    handleTakePhoto,
    saving,
    handleSave,
  };
}
