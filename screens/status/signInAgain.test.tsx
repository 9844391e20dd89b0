/*
 * Drives both status forms through saves that the service turns down for a reason of its own: an
 * ended session (401), a shipment already saved with other values (409) and a disabled runner
 * (403). A fake service answers the requests, and the picker, camera and signature pad are mocked,
 * so a filled form has known contents. The session tests fill the form, save, sign in on the layer
 * over it, and then look at what was kept, sent or navigated to. One more test covers the
 * browser's question before a page with unsaved entries closes.
 */
import { Platform } from 'react-native';

import type { RecordedRequest } from '../../test/helpers';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test/helpers';
import { screen, ui } from '../../test/ui';
import {
  type FormName,
  PHOTO,
  SAVED,
  choose,
  fakeService,
  formFields,
  optionsLoaded,
  pressSave,
  renderForm,
  session,
  sign,
  takePhoto,
  type,
} from './formTestKit';
import { pickPhoto } from './pickPhoto';

jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
jest.mock('./takePhoto', () => ({ takePhoto: jest.fn() }));
jest.mock('./SignaturePad', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ visible, onOK }: { visible: boolean; onOK: (signature: string) => void }) =>
      visible
        ? h(Pressable, { onPress: () => onOK('data:image/png;base64,iVBORw0KGgo1') }, h(Text, null, 'Sign and save'))
        : null,
  };
});

const EXPIRED = 'Your session has expired or is not valid; please sign in again';

/** A service whose first save finds the session gone; sign-ins answer as `runner`, later saves succeed. */
function serviceWithEndedSession(runner = session.UserCode) {
  // Counts saves without the sign-ins, so the 401 falls on the first save and a sign-in in between
  // does not shift the count.
  let saves = 0;
  const service = fakeService({
    save: (request: RecordedRequest) => {
      // Login requests reach this same handler and have to be told apart by their address before a
      // save is counted.
      if (request.url.endsWith('/Login')) {
        return { body: { Status: 'SUCCESS', ...session, UserCode: runner, token: 'bearer-new' } };
      }
      saves++;
      return (saves === 1 ? { status: 401, body: { Status: 'FAILED', Message: EXPIRED } } : { body: SAVED }) as never;
    },
  });
  return service;
}

/**
 * The two forms offer different statuses, and the ID proof field is filled on the delivery form
 * alone. The remark is what later checks look for to see that the entry survived.
 */
async function fill(form: FormName) {
  choose('Packet Status', form === 'DeliveryStatus' ? 'Delivered' : 'Picked Up');
  if (form === 'DeliveryStatus') type('ID proof no.', 'DL-44');
  type('Remarks', 'Left with the neighbour');
  await takePhoto();
  sign();
}

/**
 * Needs the alert with "Sign in again" to be showing, so a refused save must come first.
 */
async function signInOnLayer(userCode: string) {
  await ui.act(async () => pressAlertButton('Sign in again'));
  type('User Code', userCode);
  type('Password', 'demo-pass-1');
  ui.press(screen.getByRole('button', { name: 'Login' }));
  // An empty async act lets the sign-in's pending promises and the redraw they cause finish before
  // the caller looks at the screen.
  await ui.act(async () => undefined);
}

beforeEach(() => {
  // The proof photo in these tests comes from the mocked gallery picker; without this answer the
  // form would get no photo.
  jest.mocked(pickPhoto).mockResolvedValue(PHOTO);
});

describe.each<FormName>(['DeliveryStatus', 'PickupStatus'])('%s after the session has ended', (form) => {
  it('offers to sign in again over the form, keeps every entry, and the next Save sends them with the new session', async () => {
    const service = serviceWithEndedSession();
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    await fill(form);
    pressSave();
    await ui.act(async () => undefined);
    expect(shownAlerts().at(-1)).toMatchObject({ title: 'ERROR', message: EXPIRED });
    expect(
      shownAlerts()
        .at(-1)
        ?.buttons.map((button) => button.text),
    ).toEqual(['OK', 'Sign in again']);

    // The same runner signs in again, which is the case where the form may carry on. The test
    // below does the same with another code.
    await signInOnLayer(session.UserCode);
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(ui.valueOf(screen.getByLabelText('Remarks'))).toBe('Left with the neighbour');

    pressSave();
    await ui.waitFor(() => expect(alertTexts().at(-1)).toEqual(['SUCCESS', SAVED.Message]));
    const [refused, saved] = service.saves();
    // The first save was refused and the second accepted, yet both must carry the same fields:
    // signing in may not drop or alter an entry.
    expect(formFields(saved!)).toEqual(formFields(refused!));
    // The token comes from the fake Login answer, so this shows that the retry uses the new
    // session and not the one that ended.
    expect(saved!.headers.Authorization).toBe('Bearer bearer-new');
    // The key stays the same across the sign-in because this is still the same entry, sent a
    // second time.
    expect(saved!.headers['Idempotency-Key']).toBe(refused!.headers['Idempotency-Key']);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('another runner’s sign-in ends the form without the discard question and goes to their home screen', async () => {
    // The fake Login now answers as a runner other than the one whose session the form was opened
    // with.
    const service = serviceWithEndedSession('R2002');
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    await fill(form);
    pressSave();
    await ui.act(async () => undefined);
    await signInOnLayer('R2002');
    expect(alertTexts().at(-1)).toEqual(['Login Successful', 'Redirecting to Dashboard']);
    // A RESET replaces the whole navigation history, so the form that belonged to the former
    // runner is no longer there to go back to.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [{ name: 'Dashboard' }] }) }),
    );
    // tryLeaving tells whether leaving was held back. The form is still filled here, and an edited
    // form would normally ask, so false shows that the question was lifted for this exit.
    expect(navigation.tryLeaving()).toBe(false);
    // The one save is the refused one; nothing the first runner entered is sent under the second
    // runner's session.
    expect(service.saves()).toHaveLength(1);
  });

  it('a refused sign-in keeps the layer open with the login screen’s alert', async () => {
    // Both the save and the sign-in get a 401 here. The sign-in's words come under `message` in
    // lower case, the save's under `Message`.
    const service = fakeService({
      save: (request: RecordedRequest) =>
        (request.url.endsWith('/Login')
          ? { status: 401, body: { Status: 'FAILED', message: 'Wrong password' } }
          : { status: 401, body: { Status: 'FAILED', Message: EXPIRED } }) as never,
    });
    await renderForm(form);
    await optionsLoaded(service);
    await fill(form);
    pressSave();
    await ui.act(async () => undefined);
    await signInOnLayer(session.UserCode);
    expect(alertTexts().at(-1)).toEqual(['Login Failed', 'Wrong password']);
    // The Login button is still there, so the runner can correct the password without going
    // through another save.
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});

describe.each<FormName>(['DeliveryStatus', 'PickupStatus'])('%s when the shipment was saved before with other values', (form) => {
  it('shows the service’s words, keeps the form, and marks the host’s lists for a reload on return', async () => {
    const stands = 'AWB TV10001001 was already saved as Delivered at 2026-12-30 10:15; these changes were not applied.';
    const service = fakeService({ save: () => ({ status: 409, body: { Status: 'FAILED', Message: stands } }) as never });
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    await fill(form);
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['ERROR', stands]]));
    // A 409 says nothing about the session, so "Sign in again" must not be among the buttons.
    expect(shownAlerts()[0]!.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(ui.valueOf(screen.getByLabelText('Remarks'))).toBe('Left with the neighbour');
    const host = form === 'DeliveryStatus' ? 'DeliveryScreen' : 'PickupScreen';
    // The new params are aimed at the host screen's route by its key, not at the form in front.
    // The time in savedAt gives the host a changed value to notice.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'SET_PARAMS',
        source: `${host}-key`,
        payload: { params: { savedAt: expect.any(Number) } },
      }),
    );
    // The form stays in front, because the changes were not applied and the runner may still need
    // what was typed.
    expect(navigation.popTo).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  // The event has to be cancelable: preventDefault has no effect on one that is not, and
  // defaultPrevented would then stay false whatever the form did.
  const leave = () => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // beforeunload belongs to the browser, so the test is skipped on the other platforms.
  (Platform.OS === 'web' ? it : it.skip)(
    'a form that differs from how it opened asks before the tab closes or reloads; a clean one does not',
    async () => {
      const service = fakeService();
      await renderForm('DeliveryStatus');
      await optionsLoaded(service);
      expect(leave()).toBe(false);
      type('Remarks', 'Typed');
      expect(leave()).toBe(true);
      // Emptying the field brings the form back to how it opened. The last check therefore tells a
      // comparison with the opening values from a flag that is set at the first keystroke.
      type('Remarks', '');
      expect(leave()).toBe(false);
    },
  );
});

describe('a disabled runner', () => {
  it('is told why in the save’s own alert, with no offer to sign in again', async () => {
    const disabled = 'This user code is disabled; please contact your branch';
    // A 403 is also about who the runner is, but signing in again would not lift it, so the alert
    // is expected with OK alone.
    const service = fakeService({ save: () => ({ status: 403, body: { Status: 'FAILED', Message: disabled } }) as never });
    await renderForm('DeliveryStatus');
    await optionsLoaded(service);
    await fill('DeliveryStatus');
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['ERROR', disabled]]));
    expect(shownAlerts()[0]!.buttons.map((button) => button.text)).toEqual(['OK']);
  });
});
