/*
 * Exercises the tracking screen from a typed or scanned number to the drawn cards, with the
 * service's answers faked. A typical case sets the answers with fakeFetch, renders through
 * renderTracking, which stores a session first, then acts through search and reads the requests,
 * alerts and cards. The cases are written for web and phone alike, so small helpers choose by
 * platform how text and colour are read. The last block checks the status colour on a card alone,
 * without the screen.
 */
import { Platform, StyleSheet } from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { saveSession } from '../../service/sessionStore';
import { alertTexts, fakeFetch } from '../../test/helpers';
import { asProps, fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import TrackingCard, { CARD_TEXTS, statusColor } from './TrackingCard';
import TrackingScreen from './TrackingScreen';

const { waitFor } = ui;

// jest lifts this call above the imports, so the factory has to fetch react-native for itself.
// Pressing the fake delivers TV1 through the same onRead callback that the scan view is given.
jest.mock('../scan/LazyScanView', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return function FakeScanView({ onRead }: { onRead: (value: string) => void }) {
    return (
      <Pressable onPress={() => onRead('TV1')}>
        <Text>Fake read</Text>
      </Pressable>
    );
  };
});

/**
 * UserCode and BCode come back in the request body, where a case below checks them.
 */
const session = { UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 'bearer-abc' };

/**
 * Every displayed field is filled, with one history event and an empty PodImage, so this card
 * shows one dot and the no-picture text.
 */
const inFacility = {
  AwbNo: 'TV1',
  Status: 'IN FACILITY',
  Origin: 'Ashford',
  Destination: 'Port Ellis',
  TotalPcs: 2,
  BookingDate: '2026-12-01',
  ConsigneeName: 'Priya',
  ReferenceNo: 'ORD-1',
  TrackingHistory: [{ Date: '2026-12-01 09:00', Activities: 'Shipment booked', Location: 'Ashford' }],
  PodImage: '',
};
/**
 * The sparse counterpart: a numeric AwbNo, no history and several fields absent, to show that
 * missing values leave a bare label. Its PodImage is the one that mounts a picture.
 */
const delivered = { AwbNo: 782300451, Status: 'DELIVERED', Origin: 'Marlow', PodImage: 'http://127.0.0.1:9/pod.png' };

/**
 * Makes a label or status match literally inside a pattern: 'a.b' would otherwise also find 'axb'.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Text of an element with its nested texts, as the runner reads it. */
function textOf(element: any): string {
  // A DOM node joins its nested texts by itself.
  if (Platform.OS === 'web') return element.textContent;
  // On phones a child is either a string or another element, so the pieces are gathered in order:
  // '📦 ', 'AWB: ' and 'TV1' give '📦 AWB: TV1'.
  return element.children.map((child: any) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function colorOf(element: any): string {
  if (Platform.OS === 'web') return element.style.color;
  // The status text has an array of styles, which must be merged before its colour can be read.
  return StyleSheet.flatten(element.props.style).color;
}

/**
 * The session has to be stored before a search: without one the screen alerts "User not found" and
 * sends nothing. The navigation is returned so that a case can check the calls made on it.
 */
async function renderTracking() {
  await saveSession(session);
  const navigation = fakeNavigation();
  ui.render(<TrackingScreen {...asProps<RootScreenProps<'TrackingScreen'>>(navigation)} />);
  return navigation;
}

const field = () => screen.getByPlaceholderText('Awb No Search...');
/**
 * Does not wait for the answer; the caller awaits whatever should appear.
 */
const search = (text: string) => {
  ui.changeText(field(), text);
  ui.press(screen.getByLabelText('Search'));
};

describe('TrackingScreen', () => {
  it('a scanned AWB fills the field and is searched at once', async () => {
    const { requests } = fakeFetch(() => ({ body: { Status: 'Success', TrackDetail: [inFacility] } }));
    await renderTracking();
    // Typed only to be overwritten: the request and the field must both end up with the scanned
    // value.
    ui.changeText(field(), 'typed');
    ui.press(screen.getByRole('button', { name: 'Scan barcode' }));
    ui.press(await screen.findByText('Fake read'));
    await screen.findByText(/AWB: TV1$/);
    // One request, and not for 'typed', shows that the scan itself starts the search without a
    // press of the button.
    expect(requests.map((request) => request.body.AwbNo)).toEqual(['TV1']);
    expect(ui.valueOf(field())).toBe('TV1');
    expect(screen.queryByText('Fake read')).toBeNull();
  });

  it('shows one card per docket in the order of the answer, with fields, time lines and POD', async () => {
    const { requests } = fakeFetch(() => ({ body: { Status: 'Success', TrackDetail: [inFacility, delivered] } }));
    await renderTracking();
    search(' tv1 ');
    await screen.findByText(/AWB: TV1$/);

    expect(requests[0]!.url).toMatch(/\/api\/Android\/TrackingDetail$/);
    // The number still has its spaces and small letters, so the screen sends what was typed and
    // does not tidy it.
    expect(requests[0]!.body).toEqual({ Token: expect.any(String), UserCode: 'R1001', BCode: 101, AwbNo: ' tv1 ' });
    // Label and value per card, in the order of the answer; missing fields show as nothing.
    // The emoji before a label's word is hidden from screen readers, so a label is found by its word.
    const lines = (label: string) =>
      screen.getAllByText(new RegExp(escapeRegExp(label.slice(label.search(/[A-Za-z]/)).trim()))).map(textOf);
    expect(lines(CARD_TEXTS.awb)).toEqual(['📦 AWB: TV1', '📦 AWB: 782300451']);
    // A screen reader hears "AWB: TV1", not the name of the emoji before it (the phone's queries skip what it hides).
    if (Platform.OS === 'web') {
      const emoji = screen.getAllByText('📦');
      expect(emoji.map((element) => element.getAttribute('aria-hidden'))).toEqual(emoji.map(() => 'true'));
      // Two cards with two 📦 labels each, AWB and Pcs, make four.
      expect(emoji.length).toBe(4);
    } else {
      expect(screen.queryByText('📦')).toBeNull();
    }
    expect(lines(CARD_TEXTS.origin)).toEqual([' \u2708\uFE0F Origin: Ashford', ' \u2708\uFE0F Origin: Marlow']);
    expect(lines(CARD_TEXTS.destination)).toEqual(['📍 Destination: Port Ellis', '📍 Destination: ']);
    expect(lines(CARD_TEXTS.pcs)).toEqual(['📦 Pcs: 2', '📦 Pcs: ']);
    expect(lines(CARD_TEXTS.bookingDate)).toEqual(['🗓 Booking Date: 2026-12-01', '🗓 Booking Date: ']);
    expect(lines(CARD_TEXTS.consignee)).toEqual(['👤 Consignee: Priya', '👤 Consignee: ']);
    expect(lines(CARD_TEXTS.referenceNo)).toEqual(['⊟ ReferenceNo: ORD-1', '⊟ ReferenceNo: ']);
    // getByText fails on more than one match, so each of these lines must also be unique. '📍
    // Ashford' is the place of the event, apart from the Origin field that names the same town.
    expect(['2026-12-01 09:00', '🔹 Shipment booked', '📍 Ashford'].map((text) => textOf(screen.getByText(text)))).toEqual([
      '2026-12-01 09:00',
      '🔹 Shipment booked',
      '📍 Ashford',
    ]);
    // Both cards have the section title; only the first has an event: one dot, no joining line.
    expect(screen.getAllByText('Tracking History')).toHaveLength(2);
    expect(screen.queryByTestId('timeline-dot-0')).toBeTruthy();
    expect(screen.queryByTestId('timeline-dot-1')).toBeNull();
    expect(screen.queryByTestId('timeline-line-0')).toBeNull();
    // One fallback and one picture: the first record has an empty PodImage, the second an address
    // that nothing has reported as failed.
    expect(screen.getAllByText('No POD Image Available')).toHaveLength(1);
    expect(screen.getByLabelText('Proof of delivery')).toBeTruthy();
    expect(colorOf(screen.getByText('IN FACILITY'))).toBe(expectedColor('orange'));
    expect(colorOf(screen.getByText('DELIVERED'))).toBe(expectedColor('green'));
  });

  it('the return key searches too, and an empty field is sent as an empty text', async () => {
    const { requests } = fakeFetch(() => ({ body: { Status: 'Success' } }));
    await renderTracking();
    ui.submitEditing(field());
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.body.AwbNo).toBe('');
    // "Success" without TrackDetail is no results and no alert.
    expect(alertTexts()).toEqual([]);
  });

  // The first row carries a full TrackDetail and is still refused, so the letter case of Status
  // decides and not the presence of records. The second row has no text of its own and gets the
  // fallback.
  it.each([
    ['all-capitals "SUCCESS"', { Status: 'SUCCESS', Message: 'Refused in capitals', TrackDetail: [inFacility] }, 'Refused in capitals'],
    ['a refusal without Message', { Status: 'FAILED' }, 'Failed to fetch data'],
  ])('%s is a refusal: alert and earlier results cleared', async (_case, refusal, message) => {
    // The fake reads this variable at each request, so one mounted screen can succeed first and be
    // refused next.
    let answer: unknown = { Status: 'Success', TrackDetail: [inFacility] };
    fakeFetch(() => ({ body: answer }));
    await renderTracking();
    search('TV1');
    await screen.findByText(/AWB: TV1$/);
    answer = refusal;
    search('TV2');
    await waitFor(() => expect(alertTexts()).toEqual([['ERROR', message]]));
    expect(screen.queryByText(/AWB: TV1$/)).toBeNull();
  });

  // Three failures at different depths: the request rejects, the body is not JSON, the JSON has
  // the wrong shape. All of them end in the screen's catch block, so the alert differs only in its
  // second line.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed')), 'The connection to the service failed.'],
    ['an answer that is not JSON', () => ({ body: '<html>oops</html>' }), "The service's answer could not be read."],
    ['a TrackDetail that is not a list', () => ({ body: { Status: 'Success', TrackDetail: 'nope' } }), "The service's answer was incomplete."],
  ])('%s: logs and alerts with the cause; a failed repeat keeps the result, a failed search for another AWB clears it', async (_case, failure, cause) => {
    // Keeps the expected error out of the test output and lets the log line be checked.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let respond: () => unknown = () => ({ body: { Status: 'Success', TrackDetail: [inFacility] } });
    fakeFetch(() => respond() as never);
    await renderTracking();
    search('TV1');
    await screen.findByText(/AWB: TV1$/);
    respond = failure;
    // Trimmed and in capitals this is TV1 again, the number on screen, so the card has to survive
    // the failure.
    search(' tv1');
    const failed = ['ERROR', `Something went wrong. Please try again.\n${cause}`];
    await waitFor(() => expect(alertTexts()).toEqual([failed]));
    expect(consoleError).toHaveBeenCalledWith('Error:', expect.any(Error));
    expect(screen.getByText(/AWB: TV1$/)).toBeTruthy();
    // The service still fails here. The list of alerts growing to two tells this failure from the
    // one before.
    search('TV2');
    await waitFor(() => expect(alertTexts()).toEqual([failed, failed]));
    expect(screen.queryByText(/AWB: TV1$/)).toBeNull();
  });

  it('without a session record sends nothing and says so', async () => {
    const { fetchMock } = fakeFetch(() => ({ body: { Status: 'Success' } }));
    // Rendered directly, because renderTracking would store a session first.
    ui.render(<TrackingScreen {...asProps<RootScreenProps<'TrackingScreen'>>(fakeNavigation())} />);
    search('TV1');
    await waitFor(() => expect(alertTexts()).toEqual([['ERROR', 'User not found']]));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('one search at a time: the Search control is busy, repeats are dropped and the latest other AWB waits its turn', async () => {
    // Each request leaves its resolver here, so the case decides when each answer arrives.
    const pending: ((body: unknown) => void)[] = [];
    const { requests } = fakeFetch(() => new Promise((resolve) => pending.push((body) => resolve({ body }))));
    await renderTracking();
    search('TV1');
    await waitFor(() => expect(screen.queryByTestId('search-busy')).not.toBeNull());
    // The four repeats land in the waiting place one after another, then TV2 and TV3 replace them,
    // so only TV3 is left to run.
    for (let tap = 0; tap < 4; tap++) search('TV1');
    search('TV2');
    search('TV3');
    expect(requests.map((request) => request.body.AwbNo)).toEqual(['TV1']);
    // The first answer is what lets the waiting search start; until then TV3 has not been sent.
    await ui.act(() => pending[0]!({ Status: 'Success', TrackDetail: [inFacility] }));
    await waitFor(() => expect(requests.map((request) => request.body.AwbNo)).toEqual(['TV1', 'TV3']));
    await ui.act(() => pending[1]!({ Status: 'Success', TrackDetail: [{ ...inFacility, AwbNo: 'TV3' }] }));
    await screen.findByText(/AWB: TV3$/);
    expect(screen.queryByTestId('search-busy')).toBeNull();
    // Still two after everything has settled: neither the repeats nor TV2 were sent late.
    expect(requests).toHaveLength(2);
  });

  it('the back arrow goes back', async () => {
    const navigation = await renderTracking();
    ui.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

/**
 * Both branches name the same shades: a3, 6a and 00 are 163, 106 and 0 in decimal.
 */
function expectedColor(name: 'orange' | 'green'): string {
  // Orange on white is shaded darker until it reads; green already does.
  if (Platform.OS !== 'web') return { orange: '#a36a00', green: 'green' }[name];
  // react-native-web writes colours out as numbers, which the DOM reads back as rgb().
  return { orange: 'rgb(163, 106, 0)', green: 'rgb(0, 128, 0)' }[name];
}

describe('status colour', () => {
  it.each([
    ['IN FACILITY', 'orange'],
    ['In Facility', 'green'],
    ['in facility', 'green'],
    [' IN FACILITY', 'green'],
    ['IN  FACILITY', 'green'],
    ['DELIVERED', 'green'],
    ['', 'green'],
    [undefined, 'green'],
    [42, 'green'],
  ])('%p is drawn %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
    ui.render(<TrackingCard item={{ AwbNo: 'A', Status: status }} />);
    // A missing or empty status draws no text to read a colour from, so those rows check
    // statusColor alone. The number 42 is drawn as '42' and is checked both ways.
    const shown = typeof status === 'string' || typeof status === 'number' ? String(status).trim() : '';
    if (shown !== '') {
      // The last word is enough to find the status: 'FACILITY' for 'IN  FACILITY'. It avoids the
      // doubled space, which text queries collapse before they match.
      const lastWord = shown.split(/\s+/).pop()!;
      expect(colorOf(screen.getByText(new RegExp(escapeRegExp(lastWord))))).toBe(expectedColor(color as 'orange' | 'green'));
    }
  });
});
