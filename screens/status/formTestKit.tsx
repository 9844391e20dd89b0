/**
 * What the status form tests share: a fake service answering the option loads and the saves, the
 * two forms rendered with their route parameters, and the runner's actions on them.
 */
import type { RootScreenProps } from '../../app/routes';
import type { DeliveryItem, PickupItem } from '../../service/records';
import { saveSession } from '../../service/sessionStore';
import { type RecordedRequest, fakeFetch } from '../../test/helpers';
import { asProps, fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import DeliveryStatus from './DeliveryStatus';
import PickupStatus from './PickupStatus';
import { PROOF_TEXTS } from './ProofCapture';

export const session = {
  UserName: 'Lena',
  UserCode: 'R1001',
  BCode: 101,
  token: 'bearer-abc',
};

export const statusList = (pairs: [code: string, label: string][]) =>
  pairs.map(([StatusCode, StatusValue]) => ({ StatusValue, StatusCode }));

export const STATUS_LISTS = {
  GetPacketStatus: statusList([
    ['DELIVERED', 'Delivered'],
    ['UNDELIVERED', 'Undelivered'],
    ['RETURNED', 'Returned'],
  ]),
  GetPickupStatus: statusList([
    ['PICKEDUP', 'Picked Up'],
    ['PARTPICKED', 'Partially Picked Up'],
    ['UNPICKEDUP', 'Not Picked Up'],
  ]),
  GetReason: statusList([
    ['CNA', 'Consignee not available'],
    ['ADI', 'Address incomplete'],
  ]),
} as const;

export const deliveryItem: DeliveryItem = {
  AWBNo: 'TV10001001',
  PacketStatus: 'Pending',
  ConsigneeName: 'Priya Nair',
  RunsheetNo: 5001,
  RunSheetDate: '2026-12-30',
  PCS: 2,
  Weight: 2.5,
  Remarks: '',
  Reason: '',
};

export const pickupItem: PickupItem = {
  AWBNo: 'TP20001002',
  PacketStatus: 'Pending',
  PickupStatus: 'Pending',
  ConsigneeName: 'Omar Haddad',
  ConsignorName: 'Greta Lind',
  RunsheetNo: 7001,
  PCS: 3,
  Weight: 4.75,
  Reason: 'Consignor not ready',
};

export type Answer = { body: unknown } | Promise<{ body: unknown }>;
type Respond = (request: RecordedRequest) => Answer;

export const SAVED = {
  Status: 'SUCCESS',
  Message: 'Status updated successfully for AWB TV10001001',
};

/** A service that lists the options above and answers saves with `save` (success by default). */
export function fakeService(options: { getStatus?: Respond; save?: Respond } = {}) {
  const { requests } = fakeFetch((request) => {
    const endpoint = request.url.split('/').pop();
    if (endpoint === 'GetStatus') {
      if (options.getStatus) return options.getStatus(request);
      return {
        body: {
          Status: 'SUCCESS',
          StatusList: STATUS_LISTS[request.body.Type as keyof typeof STATUS_LISTS],
        },
      };
    }
    return options.save ? options.save(request) : { body: SAVED };
  });
  return {
    requests,
    saves: () => requests.filter((request) => /Update(Delivery|Pickup)Status$/.test(request.url)),
    optionLoads: () => requests.filter((request) => request.url.endsWith('/GetStatus')),
  };
}

export type FormName = 'DeliveryStatus' | 'PickupStatus';

export async function renderForm(form: FormName, { signedIn = true }: { signedIn?: boolean } = {}) {
  if (signedIn) await saveSession(session);
  const navigation = fakeNavigation([form === 'DeliveryStatus' ? 'DeliveryScreen' : 'PickupScreen', form]);
  if (form === 'DeliveryStatus') {
    const params = {
      awbNo: 'TV10001001',
      consigneeName: 'Priya Nair',
      item: deliveryItem,
    };
    ui.render(<DeliveryStatus {...asProps<RootScreenProps<'DeliveryStatus'>>(navigation, params)} />);
  } else {
    const params = {
      awbNo: 'TP20001002',
      consigneeName: 'Omar Haddad',
      item: pickupItem,
    };
    ui.render(<PickupStatus {...asProps<RootScreenProps<'PickupStatus'>>(navigation, params)} />);
  }
  return navigation;
}

/** Waits until both option lists have been asked for and answered. */
export async function optionsLoaded(service: ReturnType<typeof fakeService>) {
  await ui.waitFor(() => expect(service.optionLoads()).toHaveLength(2));
  await ui.act(async () => undefined);
}

export function choose(dropDown: 'Packet Status' | 'Reason', label: string) {
  ui.press(screen.getByRole('combobox', { name: dropDown }));
  ui.press(screen.getByRole('option', { name: label }));
}

export function type(field: string, text: string) {
  ui.changeText(screen.getByLabelText(field), text);
}

export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
export const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/** Taps the photo box; the test has already told the mocked picker what to return. */
export async function takePhoto() {
  ui.press(screen.getAllByRole('button', { name: PROOF_TEXTS.photoCaption })[0]);
  await ui.act(async () => undefined);
}

/** Opens the pad from its box, "draws" and saves (the pad is mocked by the form tests). */
export function sign() {
  ui.press(screen.queryByLabelText(PROOF_TEXTS.signatureCaption) ?? screen.getByLabelText(PROOF_TEXTS.signatureBox));
  ui.press(screen.getByText('Sign and save'));
}

export const pressSave = () => ui.press(screen.getByRole('button', { name: 'Save' }));

/** The fields of a save body after the envelope, in the order sent. */
export const formFields = (request: RecordedRequest) => Object.entries(request.body).slice(3);

/**
 * Fakes only the clock, from before each test until after it: the forms read it for their time stamps,
 * while the navigator and the requests keep their real timers.
 */
export function fakeClockAt(now: Date) {
  beforeEach(() => {
    jest.useFakeTimers({
      now,
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'hrtime',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());
}
