/*
 * Covers the life of the two status forms: loading the option lists, entering data, saving, and
 * leaving. Each group runs for both the delivery and the pickup form against a fake service whose
 * answers a test can fix, swap or hold back. The recurring pattern is to render, wait until the
 * option lists have been answered, enter something, press Save, and then compare alerts, recorded
 * requests and navigation actions. Much of it turns on two promises: an entry outlives whatever
 * goes wrong with its save, and a repeated save carries the same idempotency key until one
 * succeeds.
 */
import { serviceClient, ServiceError } from '../../service/ServiceClient';
import { saveSession } from '../../service/sessionStore';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test/helpers';
import { screen, ui } from '../../test/ui';
import {
  type Answer,
  type FormName,
  PHOTO,
  SAVED,
  STATUS_LISTS,
  choose,
  fakeService,
  optionsLoaded,
  pressSave,
  renderForm,
  session,
  sign,
  takePhoto,
  type,
} from './formTestKit';
import { pickPhoto } from './pickPhoto';
import { takePhoto as shootPhoto } from './takePhoto';

// The photo sources are replaced by bare mocks, so a test decides what the gallery or the camera
// returns; undefined stands for a cancelled pick or a closed camera.
jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
jest.mock('./takePhoto', () => ({ takePhoto: jest.fn() }));
jest.mock('./SignaturePad', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  // Lives as long as the mocked module, so the number runs on from test to test. Compare
  // signatures with each other, not with a fixed number.
  let strokes = 0;
  return {
    __esModule: true,
    default: ({ visible, onOK, onClose }: { visible: boolean; onOK: (signature: string) => void; onClose: () => void }) =>
      visible
        ? h(
            View,
            null,
            h(
              Pressable,
              {
                // The rising number makes each signature a different string, which lets a test see
                // that a second one replaced the first.
                onPress: () => onOK(`data:image/png;base64,iVBORw0KGgo${++strokes}`),
              },
              h(Text, null, 'Sign and save'),
            ),
            h(Pressable, { onPress: onClose }, h(Text, null, 'Close pad')),
          )
        : null,
  };
});

/**
 * For each form, `status` is the choice the tests enter and `labels` are the options its status
 * list must offer once loaded.
 */
const FORMS: [FormName, { status: string; labels: string[] }][] = [
  ['DeliveryStatus', { status: 'Undelivered', labels: ['Delivered', 'Undelivered', 'Returned'] }],
  [
    'PickupStatus',
    {
      status: 'Not Picked Up',
      labels: ['Picked Up', 'Partially Picked Up', 'Not Picked Up'],
    },
  ],
];

/** Everything a runner can enter on the form. */
async function fillEverything(form: FormName, status: string) {
  choose('Packet Status', status);
  choose('Reason', 'Address incomplete');
  // These two fields are filled on the delivery form only.
  if (form === 'DeliveryStatus') {
    type('ID proof no.', 'DL-44');
    type('RC Phone', '07700900123');
  }
  type('Remarks', 'Nobody home');
  await takePhoto();
  sign();
}

/**
 * Builds an answer function for a refusal that arrives as a normal reply with Status FAILED.
 * Without a Message in `body`, the form has to cope with having no words from the service.
 */
const refusedWith = (body: object) => () => ({
  body: { Status: 'FAILED', ...body },
});

beforeEach(() => {
  jest.mocked(pickPhoto).mockResolvedValue(PHOTO);
});

describe('option loads', () => {
  const SWW = 'Something went wrong. Please try again.';
  // This is the wording for a failed load. A failed save adds that it may still have reached the
  // service, because a save can change something there and a load cannot.
  const SWW_OFFLINE = `${SWW}\nThe connection to the service failed.`;
  // Fails the way fetch does without a connection, by rejecting instead of answering.
  const boom = () => Promise.reject(new TypeError('Network request failed'));
  type Case = [
    name: string,
    getStatus: (() => Answer) | undefined,
    expected: Record<FormName, { alerts: [string, string][]; console: unknown[][] }>,
  ];
  // Both list loads get the same bad answer, yet the forms report it differently. A refusal is
  // logged once in total and brings an alert on the delivery form but not on the pickup form. An
  // exception is logged and alerted by both loads, and the two alerts on the delivery form have
  // different titles.
  const cases: Case[] = [
    [
      'a refusal with its Message',
      refusedWith({ Message: 'Lists are closed' }),
      {
        DeliveryStatus: {
          alerts: [['ERROR', 'Lists are closed']],
          console: [['Lists are closed']],
        },
        PickupStatus: { alerts: [], console: [['Lists are closed']] },
      },
    ],
    [
      'a refusal without Message',
      refusedWith({}),
      {
        DeliveryStatus: {
          alerts: [['ERROR', 'Failed to fetch data']],
          console: [['Failed to fetch data']],
        },
        PickupStatus: { alerts: [], console: [['Failed to fetch data']] },
      },
    ],
    [
      'a StatusList that is not a list',
      () => ({
        body: { Status: 'SUCCESS', StatusList: { StatusCode: 'DELIVERED' } },
      }),
      {
        DeliveryStatus: {
          alerts: [['ERROR', 'Failed to fetch data']],
          console: [['Failed to fetch data']],
        },
        PickupStatus: { alerts: [], console: [['Failed to fetch data']] },
      },
    ],
    [
      'an exception',
      boom as never,
      {
        DeliveryStatus: {
          alerts: [
            ['ERROR', SWW_OFFLINE],
            ['Error:', SWW_OFFLINE],
          ],
          console: [
            ['Error:', expect.any(ServiceError)],
            ['Error:', expect.any(ServiceError)],
          ],
        },
        PickupStatus: {
          alerts: [
            ['ERROR', SWW_OFFLINE],
            ['ERROR', SWW_OFFLINE],
          ],
          console: [
            ['Error:', expect.any(ServiceError)],
            ['Error:', expect.any(ServiceError)],
          ],
        },
      },
    ],
  ];

  describe.each(FORMS)('%s', (form, { labels }) => {
    it('starts both loads at once and takes the answers in any order', async () => {
      // Holds the resolver of each load under its Type, so the test can answer them one by one in
      // the order it likes.
      const pending: Record<string, (answer: { body: unknown }) => void> = {};
      const service = fakeService({
        getStatus: (request) => new Promise((resolve) => (pending[String(request.body.Type)] = resolve)),
      });
      await renderForm(form);
      // Neither load has been answered yet, so finding both here proves that the second does not
      // wait for the first.
      await ui.waitFor(() =>
        expect(Object.keys(pending).sort()).toEqual([
          form === 'DeliveryStatus' ? 'GetPacketStatus' : 'GetPickupStatus',
          'GetReason',
        ]),
      );
      // The reasons are answered first, while the status load is still open.
      await ui.act(() =>
        pending.GetReason!({
          body: { Status: 'SUCCESS', StatusList: STATUS_LISTS.GetReason },
        }),
      );
      const statusType = form === 'DeliveryStatus' ? 'GetPacketStatus' : 'GetPickupStatus';
      await ui.act(() =>
        pending[statusType]!({
          body: { Status: 'SUCCESS', StatusList: STATUS_LISTS[statusType] },
        }),
      );
      // Still two requests after both answers: a late list does not set off another load.
      expect(
        service
          .optionLoads()
          .map((request) => request.body.Type)
          .sort(),
      ).toEqual([statusType, 'GetReason']);
      expect(alertTexts()).toEqual([]);
      ui.press(screen.getByRole('combobox', { name: 'Packet Status' }));
      expect(labels.map((label) => screen.queryByText(label) !== null)).toEqual([true, true, true]);
    });

    it.each(cases)('%s', async (_case, getStatus, expected) => {
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const service = fakeService({ getStatus });
      await renderForm(form);
      await optionsLoaded(service);
      // The two loads fail independently, so the test waits for the expected number of log lines
      // before it compares their contents.
      await ui.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(expected[form].console.length));
      // Sorted on both sides, since the order in which the two loads raise their alerts is not
      // what is being tested.
      expect([...alertTexts()].sort()).toEqual([...expected[form].alerts].sort());
      expect(consoleError.mock.calls).toEqual(expected[form].console);
      // The open list says so and offers to load it again; the form can still be saved.
      ui.press(screen.getByRole('combobox', { name: 'Packet Status' }));
      // After a failed load none of the options may show, not even in part.
      expect(labels.some((label) => screen.queryByText(label) !== null)).toBe(false);
      expect(screen.getByText('The options could not be loaded.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    });

    it('"Try again" loads that list again, says "Loading..." meanwhile, and then shows the options', async () => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const statusType = form === 'DeliveryStatus' ? 'GetPacketStatus' : 'GetPickupStatus';
      // Stays undefined until the repeated load is asked for; calling it then ends the
      // "Loading..." state.
      let answer: ((reply: { body: unknown }) => void) | undefined;
      let fail = true;
      const service = fakeService({
        getStatus: (request) => {
          if (request.body.Type !== statusType) return { body: { Status: 'SUCCESS', StatusList: STATUS_LISTS.GetReason } };
          // This is a successful answer holding a real array, but its entry lacks what an option
          // needs. The form must treat it as a failed load and offer "Try again".
          if (fail) return { body: { Status: 'SUCCESS', StatusList: [{ Code: 1 }] } };
          return new Promise((resolve) => (answer = resolve));
        },
      });
      await renderForm(form);
      await optionsLoaded(service);
      ui.press(screen.getByRole('combobox', { name: 'Packet Status' }));
      // Switched after the first load has failed and before the button is pressed, so that the
      // repeated request is the one held open.
      fail = false;
      ui.press(await screen.findByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Loading...')).toBeTruthy();
      // Only the failed list is asked for again.
      expect(service.optionLoads().map((request) => String(request.body.Type)).sort()).toEqual(['GetReason', statusType, statusType].sort());
      // The answer is given only after "Loading..." was seen; an immediate reply could pass
      // through that state too quickly to check.
      await ui.act(() => answer!({ body: { Status: 'SUCCESS', StatusList: STATUS_LISTS[statusType] } }));
      await ui.waitFor(() => expect(labels.every((label) => screen.queryByText(label) !== null)).toBe(true));
      expect(screen.queryByText('Loading...')).toBeNull();
    });

    // The session is checked before a request is made, so each of the two loads ends in its own
    // alert and the service sees no traffic.
    it('without a session each load says "User not found", and nothing is sent', async () => {
      const service = fakeService();
      await renderForm(form, { signedIn: false });
      await ui.waitFor(() =>
        expect(alertTexts()).toEqual([
          ['ERROR', 'User not found'],
          ['ERROR', 'User not found'],
        ]),
      );
      expect(service.requests).toHaveLength(0);
    });
  });
});

describe.each(FORMS)('%s keeps what was entered', (form, { status }) => {
  // The rows give a name, the failing answer and the alert it must cause. A refusal without a
  // Message shows an alert with empty text, and a broken connection warns that the save may have
  // gone through.
  it.each([
    ['a refusal with Message', refusedWith({ Message: 'AWB already updated' }), ['ERROR', 'AWB already updated']],
    ['a refusal without Message', refusedWith({}), ['ERROR', '']],
    [
      'an exception',
      () => Promise.reject(new TypeError('Network request failed')),
      ['ERROR', 'Something went wrong. Please try again.\nThe connection to the service failed. It may still have reached the service.'],
    ],
  ])('%s: alert, then the same entry can be sent again, under the same key', async (_case, failingAnswer, alert) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer = failingAnswer as () => Answer;
    // The handler reads `answer` at each call, so giving the variable a new value later changes
    // what the next save gets.
    const service = fakeService({ save: () => answer() });
    await renderForm(form);
    await optionsLoaded(service);
    await fillEverything(form, status);
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([alert]));
    // A refusal is an ordinary answer; only the row that rejects is checked for a log line. The
    // TypeError thrown by the connection arrives there as a ServiceError.
    if (_case === 'an exception') expect(consoleError).toHaveBeenCalledWith('Error:', expect.any(ServiceError));
    // Photo and signature are looked for on screen because they are the parts of an entry that are
    // most trouble to make again.
    expect(screen.queryByTestId('proof-photo')).toBeTruthy();
    expect(screen.queryByTestId('proof-signature')).toBeTruthy();

    answer = () => ({ body: SAVED });
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    const [first, second] = service.saves();
    // Nothing is entered between the two saves, so equal bodies mean that the failure cleared or
    // changed no field.
    expect(second!.body).toEqual(first!.body);
    expect(first!.body.podImage).toBe(PHOTO);
    expect(first!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // With the same key on both requests, a service that did receive the first can recognise the
    // second as a repeat and not as a new save.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
  });

  it('a save without a session says "User not found" and keeps the entry', async () => {
    const service = fakeService();
    await renderForm(form);
    await optionsLoaded(service);
    await fillEverything(form, status);
    // The session goes only after the lists have loaded, since without one the loads themselves
    // would fail and add alerts of their own.
    await serviceClient.clearSession();
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['ERROR', 'User not found']]));
    // The missing session is noticed before sending, so the service gets no save at all.
    expect(service.saves()).toHaveLength(0);
    await saveSession(session);
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    // The values are compared without their field names, so one check serves both forms. They
    // include the typed remark and the photo, entered before the session was lost.
    const sent = Object.values(service.saves()[0]!.body);
    expect(sent).toEqual(expect.arrayContaining(['Nobody home', 'ADI', PHOTO]));
  });

  it('a cancelled pick and a closed pad change nothing; a second photo or signature replaces the first', async () => {
    // Refused saves, so that the form keeps what it holds between the looks at it.
    const service = fakeService({ save: refusedWith({ Message: 'Not yet' }) });
    await renderForm(form);
    await optionsLoaded(service);
    await takePhoto();
    sign();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    // Picks out the two proof fields of a recorded save, in the order photo, signature.
    const proof = ({ body }: { body: Record<string, unknown> }) => [body.podImage, body.signature];
    const [photo, signature] = proof(service.saves()[0]!);
    expect(photo).toBe(PHOTO);
    expect(signature).toMatch(/^data:image\/png;base64,/);

    // From here on the gallery answers as if the runner had cancelled.
    jest.mocked(pickPhoto).mockResolvedValue(undefined);
    await takePhoto();
    ui.press(screen.getByRole('button', { name: 'Open Signature Pad' }));
    ui.press(screen.getByText('Close pad'));
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    // Same photo and same signature as in the first save: undefined from the picker must not
    // overwrite the photo, and closing the pad must not clear the signature.
    expect(proof(service.saves()[1]!)).toEqual([photo, signature]);

    jest.mocked(pickPhoto).mockResolvedValue('data:image/jpeg;base64,/9j/second');
    ui.press(screen.getAllByText('Upload Photo').at(-1)!);
    // Gives the picker's promise time to settle, so the new photo is in the form before the pad is
    // opened.
    await ui.act(async () => undefined);
    sign();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(3));
    const [secondPhoto, secondSignature] = proof(service.saves()[2]!);
    expect(secondPhoto).toBe('data:image/jpeg;base64,/9j/second');
    // This can tell the two apart because the mocked pad numbers its signatures.
    expect(secondSignature).not.toBe(signature);
  });
});

describe.each(FORMS)('%s with the camera', (form) => {
  it('"Take photo" puts the camera\'s photo in the proof box and the save; a closed camera keeps the gallery photo', async () => {
    const service = fakeService({ save: refusedWith({ Message: 'Not yet' }) });
    await renderForm(form);
    await optionsLoaded(service);
    // Despite its name, this helper goes through the gallery: the counts at the end expect one
    // call of pickPhoto and two of the camera, both from the "Take photo" button.
    await takePhoto();
    jest.mocked(shootPhoto).mockResolvedValue(undefined);
    ui.press(screen.getByRole('button', { name: 'Take photo' }));
    await ui.act(async () => undefined);
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    // The closed camera returned undefined, so the photo chosen earlier must still be the one that
    // is sent.
    expect(service.saves()[0]!.body.podImage).toBe(PHOTO);

    jest.mocked(shootPhoto).mockResolvedValue('data:image/jpeg;base64,/9j/camera');
    ui.press(screen.getByRole('button', { name: 'Take photo' }));
    await ui.act(async () => undefined);
    expect(screen.queryByTestId('proof-photo')).not.toBeNull();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    expect(service.saves()[1]!.body.podImage).toBe('data:image/jpeg;base64,/9j/camera');
    // The two sources stay separate: neither opening nor closing the camera falls back on the
    // gallery. The counts need call records cleared between tests.
    expect(shootPhoto).toHaveBeenCalledTimes(2);
    expect(pickPhoto).toHaveBeenCalledTimes(1);
  });
});

describe.each(FORMS)('%s sends one save at a time', (form) => {
  it('a second tap while saving sends nothing and the button shows it is busy; after the answer it sends again', async () => {
    // Assigned when a save arrives and replaced by the next one, so it always answers the latest
    // save. Call it only after a save has been sent.
    let answer!: (value: { body: unknown }) => void;
    const service = fakeService({
      save: () => new Promise((resolve) => (answer = resolve)),
    });
    await renderForm(form);
    await optionsLoaded(service);
    // Two taps in one breath, before the screen has redrawn.
    const save = screen.getByRole('button', { name: 'Save' });
    // Both presses fall into one act, before the button can be drawn as disabled. The second one
    // therefore has to be stopped by something other than the button's look.
    await ui.act(() => {
      ui.press(save);
      ui.press(save);
    });
    const busy = await screen.findByRole('button', { name: 'Saving...' });
    expect(ui.isDisabled(busy)).toBe(true);
    // Tapping the busy button and its text must be as fruitless as the second tap was.
    ui.press(busy);
    ui.press(screen.getByText('Saving...'));
    await ui.act(async () => undefined);
    expect(service.saves()).toHaveLength(1);

    // A refusal has to free the form again, otherwise one failed save would leave the button stuck
    // on "Saving...".
    await ui.act(() => answer({ body: { Status: 'FAILED', Message: 'Try later' } }));
    const ready = await screen.findByRole('button', { name: 'Save' });
    expect(ui.isDisabled(ready)).toBe(false);
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    // By now `answer` belongs to the second save; the first one's resolver has been replaced.
    await ui.act(() => answer({ body: SAVED }));
    await ui.waitFor(() =>
      expect(alertTexts()).toEqual([
        ['ERROR', 'Try later'],
        ['SUCCESS', SAVED.Message],
      ]),
    );
  });
});

describe.each(FORMS)('%s when the answer is lost', (form, { status }) => {
  const host = form === 'DeliveryStatus' ? 'DeliveryScreen' : 'PickupScreen';
  const SWW = 'Something went wrong. Please try again.';

  // The last column says whether the host screen must be told. An unreadable reply with a normal
  // status may hide a save that was made, so the host reloads its lists. An HTTP 500 or a plain
  // refusal is treated as not saved, and the lists stay as they are.
  it.each([
    ['an unreadable answer', { body: '<html>proxy</html>' }, `${SWW}\nThe service's answer could not be read. It may still have reached the service.`, true],
    ['an error page', { status: 500, body: '<html>500</html>' }, `${SWW}\nThe service failed (HTTP 500).`, false],
    ['a refusal', { body: { Status: 'FAILED', Message: 'No' } }, 'No', false],
  ])('%s: says so; the host reloads its lists on return only when the save may have been made', async (_case, failing, message, tellsHost) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = fakeService({ save: () => failing });
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    choose('Packet Status', status);
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['ERROR', message]]));
    // Looks only at params sent to the host's own route, so other navigation actions do not
    // disturb the count.
    const told = navigation.dispatch.mock.calls.filter(([action]) => action.type === 'SET_PARAMS' && action.source === `${host}-key`);
    expect(told).toHaveLength(tellsHost ? 1 : 0);
    if (tellsHost) expect(told[0]![0].payload.params.savedAt).toEqual(expect.any(Number));
  });

  it('a successful save starts a new key for the next entry', async () => {
    const service = fakeService();
    await renderForm(form);
    await optionsLoaded(service);
    // The status is chosen anew in each round because a successful save resets the form. The count
    // of saves equals the round, 1 and then 2.
    for (const round of [1, 2]) {
      choose('Packet Status', status);
      pressSave();
      await ui.waitFor(() => expect(service.saves()).toHaveLength(round));
    }
    const [first, second] = service.saves().map((save) => save.headers['Idempotency-Key']);
    // The counterpart to the retries above: once a save has succeeded, reusing its key could make
    // the next entry look like a repeat of it.
    expect(second).not.toBe(first);
  });
});

describe.each(FORMS)('%s asks before an entry is thrown away', (form, { status }) => {
  it('an untouched form leaves without a word; an edited one asks, and Keep editing stays', async () => {
    const service = fakeService();
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    // tryLeaving tells whether leaving was held back; false means the form let it happen.
    expect(navigation.tryLeaving()).toBe(false);
    type('Remarks', 'Gate locked');
    expect(navigation.tryLeaving()).toBe(true);
    const [question] = shownAlerts();
    // The order of the buttons matters as well as their words: the choice that loses nothing comes
    // first.
    expect([question!.title, question!.buttons.map((button) => button.text)]).toEqual(['Discard changes?', ['Keep editing', 'Discard']]);
    pressAlertButton('Keep editing');
    // Leaving was held back, and since Discard was not chosen, nothing may be dispatched
    // afterwards.
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(ui.valueOf(screen.getByLabelText('Remarks'))).toBe('Gate locked');
  });

  it('Discard carries out the Back that was asked for', async () => {
    const service = fakeService();
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    choose('Packet Status', status);
    // A recognisable action, so the test can check that this very Back is carried out and not some
    // general way out.
    const back = { type: 'POP', payload: { count: 1 } };
    expect(navigation.tryLeaving(back)).toBe(true);
    pressAlertButton('Discard');
    expect(navigation.dispatch).toHaveBeenCalledWith(back);
    // The entry has been given up, so the same action now passes. If the form still held it back,
    // the Back sent by Discard would only raise the question again.
    expect(navigation.tryLeaving(back)).toBe(false);
  });

  // The status was changed before the save, so the form counted as edited; the reset after success
  // must also renew what it compares itself with.
  it('after a successful save the reset form leaves without asking', async () => {
    const service = fakeService();
    const navigation = await renderForm(form);
    await optionsLoaded(service);
    choose('Packet Status', status);
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['SUCCESS', SAVED.Message]]));
    expect(navigation.tryLeaving()).toBe(false);
  });
});
