import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../../service/idempotencyKey';
import { mayHaveReachedService, withProblemLine } from '../../service/problem';
import { displayValue } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { useDiscardQuestion } from '../../ui/useDiscardQuestion';
import { useSignInAgain } from '../account/SignInAgain';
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

type FormNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'addListener' | 'dispatch' | 'getState' | 'popTo'>;

interface StatusFormSetup<Form> {
  endpoint: 'UpdateDeliveryStatus' | 'UpdatePickupStatus';
  /** The tab host the form was opened from, and returns to. */
  host: 'DeliveryScreen' | 'PickupScreen';
  navigation: FormNavigation;
  initial: () => Form;
  /** The record after a successful save, with fresh time stamps. */
  reset: () => Form;
}

function differs<Form extends object>(form: Form, opened: Form): boolean {
  return (Object.keys(form) as (keyof Form)[]).some((field) => form[field] !== opened[field]);
}

/** Tells the host that its lists may be out of date; it reloads them when it is shown again. */
function tellHost(navigation: FormNavigation, host: StatusFormSetup<unknown>['host']) {
  const route = [...navigation.getState().routes].reverse().find((candidate) => candidate.name === host);
  if (route !== undefined) navigation.dispatch({ ...CommonActions.setParams({ savedAt: Date.now() }), source: route.key });
}

/**
 * State and handlers that both status forms share. Only a successful save resets the record; a
 * refusal, a failure, a cancelled picker or a closed pad leaves every field as it was.
 */
export function useStatusForm<Form extends ProofFields>({ endpoint, host, navigation, initial, reset }: StatusFormSetup<Form>) {
  const [form, setForm] = useState(initial);
  // What the form held when it opened (or was reset by a save): leaving with anything else asks first.
  const [opened, setOpened] = useState(form);
  // One key per opening, kept across retries, so that a save whose answer was lost is not made twice.
  const [firstKey] = useState(newIdempotencyKey);
  const idempotencyKey = useRef(firstKey);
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

  const handleClear = () => {
    const fresh = reset();
    setForm(fresh);
    setOpened(fresh);
    idempotencyKey.current = newIdempotencyKey();
  };

  const leaveWithoutAsking = useDiscardQuestion(navigation, differs(form, opened));
  const signInAgain = useSignInAgain({ navigation, beforeLeaving: leaveWithoutAsking });

  const handleSave = async () => {
    if (saveInFlight.current) return;
    saveInFlight.current = true;
    setSaving(true);
    try {
      const outcome = await serviceClient.call(endpoint, { ...form } as Record<string, unknown>, {
        headers: { [IDEMPOTENCY_HEADER]: idempotencyKey.current },
      });
      if (outcome.kind === 'success') {
        handleClear();
        showAlert(
          SAVE_TEXTS.success.title,
          displayValue(outcome.answer.Message),
          [{ text: SAVE_TEXTS.success.button, onPress: () => navigation.popTo(host, { savedAt: Date.now() }) }],
          { cancelable: false },
        );
      } else if (outcome.kind === 'refused') {
        const text = outcome.text ?? SAVE_TEXTS.refused.fallback;
        if (outcome.reason === 'sessionEnded') {
          signInAgain.offer(SAVE_TEXTS.refused.title, text);
        } else {
          // The shipment was saved before with other values: the host's lists must show what stands.
          if (outcome.reason === 'conflict') tellHost(navigation, host);
          showAlert(SAVE_TEXTS.refused.title, text);
        }
      }
    } catch (error) {
      log.error(SAVE_TEXTS.failure.consoleLine, error);
      if (mayHaveReachedService(error)) tellHost(navigation, host);
      showAlert(SAVE_TEXTS.failure.title, withProblemLine(SAVE_TEXTS.failure.message, error, { write: true }));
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
    /** The sign-in layer, shown over the form after "Sign in again". */
    signInLayer: signInAgain.layer,
  };
}
