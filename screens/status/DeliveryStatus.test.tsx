/*
 * Drives the delivery status form through the shared test kit and checks what reaches the service
 * when it is saved. The photo picker and signature pad are mocked, so a test can fill both proofs
 * without a camera or a web view. Each test sets up the fake service, renders the form and waits
 * for the options before touching a field, then reads the recorded saves. The clock is fixed at a
 * known opening time and moved by hand, which shows whether a stamp dates from the opening or from
 * the reset.
 */
import { alertTexts, pressAlertButton, shownAlerts } from '../../test/helpers';
import { screen, ui } from '../../test/ui';
import {
  PHOTO,
  SAVED,
  SIGNATURE,
  choose,
  fakeClockAt,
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

// Jest lifts this call above the imports, so the form and this test share one mocked function. By
// itself it returns undefined; the photo is supplied in `beforeEach`.
jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
// The factory runs before ordinary imports are ready, so it loads React and React Native itself
// with `requireActual`. The mocked pad still obeys `visible`: its button exists only while the
// form has the pad open, so signing also proves that the pad was opened.
jest.mock('./SignaturePad', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ visible, onOK }: { visible: boolean; onOK: (signature: string) => void }) =>
      visible
        ? h(
            Pressable,
            {
              // Saved records are compared with SIGNATURE from the kit, so this text and that
              // constant have to change together.
              onPress: () => onOK('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='),
            },
            h(Text, null, 'Sign and save'),
          )
        : null,
  };
});

/**
 * Months count from zero, so 11 is December: the form opens on 2026-12-30 at 09:15 local time.
 */
const OPENED = new Date(2026, 11, 30, 9, 15);
fakeClockAt(OPENED);
beforeEach(() => {
  jest.mocked(pickPhoto).mockResolvedValue(PHOTO);
});

describe('DeliveryStatus', () => {
  it('sends the envelope and then the thirteen fields in order, the run sheet number still a number', async () => {
    const service = fakeService();
    await renderForm('DeliveryStatus');
    await optionsLoaded(service);
    expect(screen.getByText('TV10001001')).toBeTruthy();
    expect(screen.getByText('Priya Nair')).toBeTruthy();

    // The status comes first because the Reason field is on screen only while the status is
    // UNDELIVERED.
    choose('Packet Status', 'Undelivered');
    choose('Reason', 'Address incomplete');
    type('ID proof no.', ' DL-44 ');
    type('RC Phone', '+44 7700 900123');
    type('Remarks', 'Gate locked.\nCalled twice.');
    await takePhoto();
    sign();
    // An hour later the form still sends the time at which it opened.
    jest.setSystemTime(new Date(2026, 11, 30, 10, 20));
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));

    const [save] = service.saves();
    expect(save!.url).toMatch(/\/api\/Android\/UpdateDeliveryStatus$/);
    // Key order is part of the check: the three envelope keys must lead the body. The token is
    // checked here by position only, while the other two are also compared by value below.
    expect(Object.keys(save!.body).slice(0, 3)).toEqual(['Token', 'UserCode', 'BCode']);
    expect(save!.body).toMatchObject({
      UserCode: session.UserCode,
      BCode: session.BCode,
    });
    // Pairs in an array make the order count as well as the values. Labels go out as codes
    // ("Address incomplete" becomes ADI), the spaces around DL-44 survive, 5001 must be a number
    // and not the text "5001", and `codAmount` is empty because the form has no input for it.
    expect(formFields(save!)).toEqual([
      ['idProofNo', ' DL-44 '],
      ['reasonCode', 'ADI'],
      ['awbNo', 'TV10001001'],
      ['rcName', 'Priya Nair'],
      ['packetStatus', 'UNDELIVERED'],
      ['statusDate', '2026-12-30'],
      ['statusTime', '09:15'],
      ['codAmount', ''],
      ['runsheetNo', 5001],
      ['rcMobileNo', '+44 7700 900123'],
      ['podRemarks', 'Gate locked.\nCalled twice.'],
      ['podImage', PHOTO],
      ['signature', SIGNATURE],
    ]);
  });

  it('saved with nothing chosen, every edited field goes out empty and the service decides', async () => {
    const service = fakeService();
    await renderForm('DeliveryStatus');
    await optionsLoaded(service);
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    const fields = Object.fromEntries(formFields(service.saves()[0]!));
    // The other five of the thirteen fields are left out because they are never blank here: AWB
    // number, name and run sheet number come from the record, date and time from the clock.
    for (const name of [
      'idProofNo',
      'reasonCode',
      'packetStatus',
      'codAmount',
      'rcMobileNo',
      'podRemarks',
      'podImage',
      'signature',
    ]) {
      // A missing field would be undefined and fail, so this also proves that the empty fields are
      // sent.
      expect(fields[name]).toBe('');
    }
  });

  it('asks for a reason only while the status is "UNDELIVERED"; a hidden reason keeps its code and is sent', async () => {
    const service = fakeService();
    await renderForm('DeliveryStatus');
    await optionsLoaded(service);
    expect(screen.queryByLabelText('Reason')).toBeNull();
    choose('Packet Status', 'Undelivered');
    expect(screen.getByRole('combobox', { name: 'Reason' })).toBeTruthy();
    choose('Reason', 'Consignee not available');
    choose('Packet Status', 'Delivered');
    expect(screen.queryByLabelText('Reason')).toBeNull();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    // The reason was picked under Undelivered, and switching to Delivered only hid it, so CNA
    // still goes out.
    expect(service.saves()[0]!.body).toMatchObject({
      packetStatus: 'DELIVERED',
      reasonCode: 'CNA',
    });
  });

  it('on success: resets with fresh time stamps, says so, and OK returns to the delivery host with a fresh stamp', async () => {
    const service = fakeService();
    const navigation = await renderForm('DeliveryStatus');
    await optionsLoaded(service);
    choose('Packet Status', 'Delivered');
    type('ID proof no.', 'P-1');
    type('Remarks', 'Left with neighbour');
    await takePhoto();
    sign();
    // Moved from 09:15 to 09:40 before saving, so that the stamp of the reset can be told from
    // that of the opening.
    jest.setSystemTime(new Date(2026, 11, 30, 9, 40));
    pressSave();
    await ui.waitFor(() => expect(alertTexts()).toEqual([['SUCCESS', SAVED.Message]]));
    const [alert] = shownAlerts();
    expect(alert!.buttons.map((button) => button.text)).toEqual(['OK']);
    // The alert cannot be dismissed any other way, so OK is the one path back to the host screen.
    expect(alert!.cancelable).toBe(false);

    // Checked while the alert is still open: the form is reset by the save itself and does not
    // wait for OK.
    expect(ui.valueOf(screen.getByLabelText('ID proof no.'))).toBe('');
    expect(ui.valueOf(screen.getByLabelText('Remarks'))).toBe('');
    // Label and placeholder: no status is chosen any more.
    expect(screen.getAllByText('Packet Status')).toHaveLength(2);
    expect(screen.queryByTestId('proof-photo')).toBeNull();
    expect(screen.queryByTestId('proof-signature')).toBeNull();

    expect(navigation.popTo).not.toHaveBeenCalled();
    // Read just before the press, so that a `savedAt` older than this moment fails.
    const before = Date.now();
    pressAlertButton('OK');
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.popTo.mock.calls[0]!;
    expect(route).toBe('DeliveryScreen');
    expect(params.savedAt).toEqual(expect.any(Number));
    expect(params.savedAt).toBeGreaterThanOrEqual(before);

    // The reset record, sent again, carries the stamps of the reset, not of the opening.
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    expect(Object.fromEntries(formFields(service.saves()[1]!))).toMatchObject({
      idProofNo: '',
      packetStatus: '',
      awbNo: 'TV10001001',
      rcName: 'Priya Nair',
      runsheetNo: 5001,
      podImage: '',
      signature: '',
      statusDate: '2026-12-30',
      statusTime: '09:40',
    });
  });
});
