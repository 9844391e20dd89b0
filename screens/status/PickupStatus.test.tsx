/*
 * Checks the pickup status form from its fields to the saved record, using the same kit and the
 * same mocks as the delivery tests. It covers what differs for pickups: fourteen fields in their
 * own order, a reason text that arrives with the record, and a reset that changes the name sent.
 * The clock starts just before midnight so that the last test can cross into a new day.
 */
import { alertTexts, pressAlertButton } from '../../test/helpers';
import { screen, ui } from '../../test/ui';
import {
  PHOTO,
  SIGNATURE,
  choose,
  fakeClockAt,
  fakeService,
  formFields,
  optionsLoaded,
  pressSave,
  renderForm,
  sign,
  takePhoto,
  type,
} from './formTestKit';
import { pickPhoto } from './pickPhoto';

// Replaced before the form is imported, so pressing the photo button never reaches a real camera
// or gallery.
jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
// Shows one button in place of the drawing pad, and only while `visible` is true, so a test has to
// open the pad before it can sign.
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
              // One press delivers a finished signature, leaving out the drawing and shrinking
              // that the real pad does.
              onPress: () => onOK('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='),
            },
            h(Text, null, 'Sign and save'),
          )
        : null,
  };
});

/**
 * 23:58 on 30 December, two minutes before the date changes.
 */
const OPENED = new Date(2026, 11, 30, 23, 58);
fakeClockAt(OPENED);
beforeEach(() => {
  jest.mocked(pickPhoto).mockResolvedValue(PHOTO);
});

describe('PickupStatus', () => {
  it('sends the envelope and then the fourteen fields in order, values from the record as they came', async () => {
    const service = fakeService();
    await renderForm('PickupStatus');
    await optionsLoaded(service);
    expect(screen.getByText('TP20001002')).toBeTruthy();
    // The pickup form shows no consignee, phone or ID proof field.
    expect(screen.queryByText('Consignee')).toBeNull();
    // A query that finds nothing returns null, where the `getBy` form would throw before the
    // expectation ran.
    expect(screen.queryByLabelText('RC Phone')).toBeNull();

    // The record's reason text goes out as the reason code whatever status is chosen.
    choose('Packet Status', 'Picked Up');
    type('Remarks', 'Two boxes, one taped');
    await takePhoto();
    sign();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    const [save] = service.saves();
    expect(save!.url).toMatch(/\/api\/Android\/UpdatePickupStatus$/);
    expect(Object.keys(save!.body).slice(0, 3)).toEqual(['Token', 'UserCode', 'BCode']);
    // No reason was chosen, so `reasonCode` carries the record's own text. Weight 4.75 and 3
    // pieces stay numbers, and `rcMobileNo` is empty because this form has no phone input.
    expect(formFields(save!)).toEqual([
      ['reasonCode', 'Consignor not ready'],
      ['weight', 4.75],
      ['pickupRunsheetNo', 7001],
      ['pcs', 3],
      ['awbNo', 'TP20001002'],
      ['rcName', 'Omar Haddad'],
      ['statusDate', '2026-12-30'],
      ['statusTime', '23:58'],
      ['codAmount', ''],
      ['pickupStatus', 'PICKEDUP'],
      ['rcMobileNo', ''],
      ['remarks', 'Two boxes, one taped'],
      ['podImage', PHOTO],
      ['signature', SIGNATURE],
    ]);
  });

  it('asks for a reason only while the status is "UNPICKEDUP"; a reason text that is no option shows the placeholder', async () => {
    const service = fakeService();
    await renderForm('PickupStatus');
    await optionsLoaded(service);
    expect(screen.queryByLabelText('Reason')).toBeNull();
    choose('Packet Status', 'Not Picked Up');
    // Label and placeholder: "Consignor not ready" is no reason's code.
    expect(screen.getAllByText('Reason')).toHaveLength(2);
    // Choosing an option replaces the record's text with the code CNA, which stays in the form
    // when the next status hides the field.
    choose('Reason', 'Consignee not available');
    choose('Packet Status', 'Partially Picked Up');
    expect(screen.queryByLabelText('Reason')).toBeNull();
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(1));
    expect(service.saves()[0]!.body).toMatchObject({
      pickupStatus: 'PARTPICKED',
      reasonCode: 'CNA',
    });
  });

  it('after a successful save the form names the consignor, keeps the record values and stamps afresh', async () => {
    const service = fakeService();
    const navigation = await renderForm('PickupStatus');
    await optionsLoaded(service);
    choose('Packet Status', 'Not Picked Up');
    choose('Reason', 'Address incomplete');
    type('Remarks', 'Closed');
    // Past midnight: the reset takes the new day along with the new time.
    jest.setSystemTime(new Date(2026, 11, 31, 0, 3));
    pressSave();
    // The alert shows the message of the service's answer, which is why it names another AWB
    // number than this record's TP20001002.
    await ui.waitFor(() => expect(alertTexts()).toEqual([['SUCCESS', 'Status updated successfully for AWB TV10001001']]));
    // Saved again with the alert still unanswered, so the second request shows exactly what the
    // reset left in the form.
    pressSave();
    await ui.waitFor(() => expect(service.saves()).toHaveLength(2));
    // The reset undoes the chosen reason: the record's text is back in place of the code. Status,
    // remarks and proofs are empty, `rcName` now holds the consignor, and the stamps read
    // 2026-12-31 and 00:03, five minutes after the opening but on the next day.
    expect(formFields(service.saves()[1]!)).toEqual([
      ['reasonCode', 'Consignor not ready'],
      ['weight', 4.75],
      ['pickupRunsheetNo', 7001],
      ['pcs', 3],
      ['awbNo', 'TP20001002'],
      ['rcName', 'Greta Lind'],
      ['statusDate', '2026-12-31'],
      ['statusTime', '00:03'],
      ['codAmount', ''],
      ['pickupStatus', ''],
      ['rcMobileNo', ''],
      ['remarks', ''],
      ['podImage', ''],
      ['signature', ''],
    ]);
    pressAlertButton('OK');
    expect(navigation.popTo).toHaveBeenCalledWith('PickupScreen', {
      savedAt: expect.any(Number),
    });
  });
});
