/*
 * Drives the delivery and pickup hosts through a real stack navigator, with a faked network,
 * camera and status form. Each list load sends one request with its own `Type`, so the tests count
 * the recorded types to tell a reload from a mere redraw. `renderApp` has to run first; `open`
 * then enters a host from the home screen, and `showTab` and `applyFilter` act on whichever host
 * is showing. No AWB number occurs in two lists, so finding one on screen tells which list is
 * drawn.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform, Pressable, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { SESSION_KEY } from '../../service/sessionStore';
import { storage } from '../../service/storage';
import { type RecordedRequest, fakeFetch } from '../../test/helpers';
import { screen, ui } from '../../test/ui';
import { DeliveryScreen, PickupScreen } from './WorkListTabs';

// The camera is replaced by two buttons: one reads the value a test sets, one closes.
let mockScanValue = '';
// Jest hoists this call above the imports and lets the factory refer only to outer variables whose
// names begin with `mock`, so `mockScanValue` must keep its prefix. It is read when the button is
// pressed, not when the fake is created.
jest.mock('../scan/LazyScanView', () => {
  // The imported components are out of the hoisted factory's reach, so it fetches its own.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return function FakeScanView({ onRead, onClose }: { onRead: (value: string) => void; onClose: () => void }) {
    return (
      <View>
        <Pressable onPress={() => onRead(mockScanValue)}>
          <Text>Fake read</Text>
        </Pressable>
        <Pressable onPress={onClose}>
          <Text>Fake close</Text>
        </Pressable>
      </View>
    );
  };
});

/**
 * The filter tests depend on these values: "12" splits the pending and delivered lists, and "U"
 * matches no pending record but both undelivered ones. The first AWB is a number and the others
 * strings, so drawing and filtering meet both kinds.
 */
const RECORDS: Record<string, object[]> = {
  PendingDeliveredList: [{ AWBNo: 123 }, { AWBNo: 'A12B' }, { AWBNo: '1B2' }],
  DeliveredList: [{ AWBNo: 'D12' }, { AWBNo: 'D99' }],
  UnDeliveredList: [{ AWBNo: 'U120' }, { AWBNo: 'U7' }],
  PendingPickUpList: [{ AWBNo: 'K12' }, { AWBNo: 'K34' }],
  PickUpList: [{ AWBNo: 'L12' }],
  UnPickUpList: [{ AWBNo: 'M5' }],
};

function answer({ body }: RecordedRequest) {
  const type = String(body.Type);
  // The match is case-sensitive: 'PendingPickUpList' contains 'Pick' and answers under
  // `PickupDetail`, while 'UnDeliveredList' does not. A type without an entry in `RECORDS` would
  // leave the field undefined.
  const field = type.includes('Pick') ? 'PickupDetail' : 'DeliveredDetail';
  return { body: { Status: 'SUCCESS', [field]: RECORDS[type] } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Dashboard'>) {
  return (
    <View>
      <Pressable onPress={() => navigation.navigate('DeliveryScreen')}>
        <Text>Open Delivery</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('PickupScreen')}>
        <Text>Open Pickup</Text>
      </Pressable>
    </View>
  );
}

/** Stands in for a status form: it can save (returning with the host's parameter) or just go back. */
function Form({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'DeliveryStatus' | 'PickupStatus'>) {
  // One component serves both form routes, so the host to return to follows from the route's name.
  const host = route.name === 'DeliveryStatus' ? 'DeliveryScreen' : 'PickupScreen';
  return (
    <View>
      <Text>Form for {route.params.awbNo}</Text>
      <Pressable onPress={() => navigation.popTo(host, { savedAt: Date.now() + Math.random() })}>
        <Text>Saved</Text>
      </Pressable>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>Leave form</Text>
      </Pressable>
      <Pressable
        onPress={() => {
          // `setParams` without a source would act on the focused route, which is the form. Naming
          // the host's key puts `savedAt` on the host underneath while the form stays open. The
          // host is found because these tests reach the form only through it.
          const hostRoute = navigation.getState().routes.find((candidate) => candidate.name === host)!;
          // The random fraction gives two saves within the same millisecond different values, so
          // the second still counts as a change of parameter.
          navigation.dispatch({ ...CommonActions.setParams({ savedAt: Date.now() + Math.random() }), source: hostRoute.key });
        }}
      >
        <Text>Maybe saved</Text>
      </Pressable>
    </View>
  );
}

async function renderApp() {
  // The session and the fake network must both be in place before anything is rendered, as a host
  // requests its first list on opening.
  await storage.setItem(SESSION_KEY, JSON.stringify({ UserCode: 'R1', BCode: 1, token: 't' }));
  const { requests } = fakeFetch(answer);
  ui.render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Dashboard" component={Home} />
        <Stack.Screen name="DeliveryScreen" component={DeliveryScreen} />
        <Stack.Screen name="PickupScreen" component={PickupScreen} />
        <Stack.Screen name="DeliveryStatus" component={Form} />
        <Stack.Screen name="PickupStatus" component={Form} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // A function, because `requests` goes on growing: each call lists the types sent up to that
  // moment, in order.
  const types = () => requests.map((request) => request.body.Type);
  return { requests, types };
}

/**
 * Works only while the home screen is showing. Waiting for `firstAwb` means that the first answer
 * has arrived and been drawn, so a request count taken afterwards is not too early.
 */
async function open(host: 'Delivery' | 'Pickup', firstAwb: string) {
  ui.press(await screen.findByText(`Open ${host}`));
  await screen.findByText(firstAwb);
}

/** The tab bar ends its switch 32 ms after the animation; waiting it out inside act keeps that update in the test. */
const TAB_SWITCH_SETTLE_MS = 40;

/**
 * `awb` must belong to the tab and pass the filter in force, otherwise the wait times out.
 */
async function showTab(name: string, awb: string) {
  ui.press(screen.getByRole('tab', { name }));
  await screen.findByText(awb);
  await ui.act(() => new Promise((resolve) => setTimeout(resolve, TAB_SWITCH_SETTLE_MS)));
}

/**
 * Matches the start of the label, since the rest varies with the card. Only pending cards have
 * this button, so a pending tab has to be showing.
 */
const firstUpdateButton = () =>
  (screen as unknown as { getAllByLabelText(label: string): unknown[] }).getAllByLabelText(/^Update status for / as never)[0];

/**
 * Queries afresh on each call: the field exists only while the dialog is open, and an element kept
 * from an earlier opening would be stale.
 */
const field = () => screen.getByPlaceholderText('Enter AWB No');

async function applyFilter(text: string) {
  ui.press(screen.getByLabelText('Search AWB'));
  await screen.findByText('Search AWB No');
  ui.changeText(field(), text);
  ui.press(screen.getByText('OK'));
  // Waits for the dialog to go, so that what follows looks at the filtered list and a later call
  // does not mistake the old dialog for a new one.
  await ui.waitFor(() => expect(screen.queryByText('Search AWB No')).toBeNull());
}

/** The system back action while the dialog is up: Android's back button, Escape on the web. */
async function systemBack() {
  // Each testing library is required inside its own branch, so this helper loads only the one that
  // fits the platform under test.
  if (Platform.OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fireEvent } = require('@testing-library/react') as typeof import('@testing-library/react');
    // Sent to the focused element so that the key event bubbles up from there as a real one would;
    // the document is the fallback.
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    return;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rtl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { Modal } = jest.requireActual('react-native');
  // React Native reports the back button through the `onRequestClose` prop of `Modal`, so calling
  // it stands for the press. `UNSAFE_getByType` throws unless exactly one `Modal` is mounted.
  await ui.act(() => rtl.screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

/**
 * `hidden` is not the opposite of `shown`: with '123' drawn and 'A12B' not, both are false for the
 * pair. Neither waits, so they belong after an awaited step or inside `waitFor`.
 */
const shown = (...awbs: string[]) => awbs.every((awb) => screen.queryByText(awb) !== null);
const hidden = (...awbs: string[]) => awbs.every((awb) => screen.queryByText(awb) === null);

describe('work-list hosts', () => {
  it('open on tab 1 with its title and buttons, create each tab once when first shown, and keep it', async () => {
    const { types } = await renderApp();
    await open('Delivery', 'A12B');
    expect(screen.getByRole('heading', { name: 'Pending' })).toBeTruthy();
    for (const label of ['Back', 'Reset filter', 'Search AWB']) expect(screen.getByLabelText(label)).toBeTruthy();
    // The other two tabs have not been shown yet, so they have requested nothing.
    expect(types()).toEqual(['PendingDeliveredList']);
    await showTab('Delivered', 'D12');
    expect(screen.getByRole('heading', { name: 'Delivered' })).toBeTruthy();
    await showTab('Undelivered', 'U120');
    await showTab('Pending', 'A12B');
    await showTab('Delivered', 'D12');
    // Five showings but three requests: returning to Pending and Delivered finds their lists still
    // there.
    expect(types()).toEqual(['PendingDeliveredList', 'DeliveredList', 'UnDeliveredList']);
    ui.press(screen.getByLabelText('Back'));
    await open('Pickup', 'K12');
    expect(screen.getByRole('heading', { name: 'Pending Pickup' })).toBeTruthy();
    await showTab('Picked Up', 'L12');
    await showTab('Not Picked Up', 'M5');
  });

  it.each([
    ['letters', 'abcXYZ', 'abcXYZ'],
    ['digits', '0042', '0042'],
    ['a space', 'AB 1', 'AB1'],
    ['a hyphen', 'AB-1', 'AB1'],
    ['a non-ASCII letter', 'ABé', 'AB1'],
    ['a pasted text with one bad character', 'XYZ123456/7', 'AB1'],
    ['empty', '', ''],
  ])('the field takes a change to %s as %j', async (_name, typed, kept) => {
    await renderApp();
    await open('Delivery', 'A12B');
    ui.press(screen.getByLabelText('Search AWB'));
    // Starts from a valid text so that a refusal can be seen. A change with one bad character is
    // refused whole, not stripped: 'XYZ123456/7' leaves 'AB1' instead of turning into
    // 'XYZ1234567'.
    ui.changeText(await ui.waitFor(field), 'AB1');
    ui.changeText(field(), typed);
    await ui.waitFor(() => expect(ui.valueOf(field())).toBe(kept));
  });

  it('a filter narrows all three tabs of its host, not the other host; OK with empty shows all', async () => {
    const { types } = await renderApp();
    await open('Delivery', 'A12B');
    await applyFilter('12');
    // The text must occur unbroken: '1B2' has both digits, but not side by side.
    expect(shown('123', 'A12B') && hidden('1B2')).toBe(true);
    await showTab('Delivered', 'D12');
    expect(hidden('D99')).toBe(true);
    await showTab('Undelivered', 'U120');
    expect(hidden('U7')).toBe(true);
    ui.press(screen.getByLabelText('Back'));
    await open('Pickup', 'K34');
    expect(shown('K12')).toBe(true);
    ui.press(screen.getByLabelText('Back'));
    // A host opened anew starts without a filter.
    await open('Delivery', '1B2');
    await applyFilter('U');
    await showTab('Undelivered', 'U7');
    // `showTab` would wait for a card, and this tab has none left under the filter 'U', so the
    // heading is awaited instead.
    ui.press(screen.getByRole('tab', { name: 'Pending' }));
    await ui.waitFor(() => expect(screen.getByRole('heading', { name: 'Pending' })).toBeTruthy());
    expect(hidden('123', 'A12B')).toBe(true);
    expect(screen.queryByTestId('no-records')).not.toBeNull();
    // Empty text lets every record through again. The pending list has been requested once for
    // each of the two openings of the host, and filtering adds nothing to that.
    await applyFilter('');
    await ui.waitFor(() => expect(shown('123', 'A12B', '1B2')).toBe(true));
    // The filter only narrows what was loaded.
    expect(types().filter((type) => type === 'PendingDeliveredList')).toHaveLength(2);
  });

  it('Cancel empties the field but keeps the applied filter; reset lifts it without a reload', async () => {
    const { requests } = await renderApp();
    await open('Delivery', 'A12B');
    await applyFilter('A1');
    expect(hidden('123', '1B2')).toBe(true);
    ui.press(screen.getByLabelText('Search AWB'));
    // Reopening the dialog shows the applied text.
    expect(ui.valueOf(await ui.waitFor(field))).toBe('A1');
    ui.changeText(field(), 'Z');
    ui.press(screen.getByText('Cancel'));
    await ui.waitFor(() => expect(screen.queryByText('Search AWB No')).toBeNull());
    expect(shown('A12B') && hidden('123', '1B2')).toBe(true);
    ui.press(screen.getByLabelText('Search AWB'));
    // The field and the applied filter are separate: Cancel has emptied the field, while 'A1'
    // still narrows the cards.
    expect(ui.valueOf(await ui.waitFor(field))).toBe('');
    ui.press(screen.getByText('Cancel'));
    await applyFilter('1B');
    ui.press(screen.getByLabelText('Reset filter'));
    await ui.waitFor(() => expect(shown('123', 'A12B', '1B2')).toBe(true));
    ui.press(screen.getByLabelText('Search AWB'));
    // Reset clears both of them, the field as well as the filter.
    expect(ui.valueOf(await ui.waitFor(field))).toBe('');
    // The single request is the one made on opening; applying, cancelling and resetting all worked
    // on the loaded records.
    expect(requests).toHaveLength(1);
  });

  it('the back action with the dialog open closes it and changes nothing else', async () => {
    await renderApp();
    await open('Delivery', 'A12B');
    await applyFilter('A');
    ui.press(screen.getByLabelText('Search AWB'));
    ui.changeText(await ui.waitFor(field), 'A12');
    await systemBack();
    await ui.waitFor(() => expect(screen.queryByText('Search AWB No')).toBeNull());
    // The heading shows that the back action was used up by the dialog and did not also leave the
    // host.
    expect(screen.getByRole('heading', { name: 'Pending' })).toBeTruthy();
    expect(shown('A12B') && hidden('123')).toBe(true);
    ui.press(screen.getByLabelText('Search AWB'));
    // Unlike Cancel, the back action keeps the unconfirmed text: the field holds 'A12' although
    // 'A' is the filter last applied.
    expect(ui.valueOf(await ui.waitFor(field))).toBe('A12');
  });

  it('a scanned AWB goes into the field as if typed; one the field refuses is shown with a message', async () => {
    await renderApp();
    await open('Delivery', 'A12B');
    ui.press(screen.getByLabelText('Search AWB'));
    ui.changeText(await ui.waitFor(field), 'A1');
    // The value is set before the press because the fake camera reads it then. The last wait makes
    // sure the dialog is there again before the field is queried.
    const scan = async (value: string) => {
      mockScanValue = value;
      ui.press(screen.getByRole('button', { name: 'Scan barcode' }));
      ui.press(await screen.findByText('Fake read'));
      await screen.findByText('Search AWB No');
    };

    await scan('A12-B 7');
    // The hyphen and the space get the whole scan refused, so the field keeps 'A1' and does not
    // become 'A12B7'.
    expect(ui.valueOf(field())).toBe('A1');
    expect(
      screen.getByText('Scanned "A12-B 7" is not an AWB number: only letters and digits can be used.'),
    ).toBeTruthy();

    await scan('A12B');
    // An accepted scan replaces the text instead of adding to it, and the message from the refused
    // one goes away.
    expect(ui.valueOf(field())).toBe('A12B');
    expect(screen.queryByText(/is not an AWB number/)).toBeNull();
    // Closing the camera without a read keeps what the field holds.
    ui.press(screen.getByRole('button', { name: 'Scan barcode' }));
    ui.press(await screen.findByText('Fake close'));
    await screen.findByText('Search AWB No');
    expect(ui.valueOf(field())).toBe('A12B');

    ui.press(screen.getByText('OK'));
    await ui.waitFor(() => expect(screen.queryByText('Search AWB No')).toBeNull());
    expect(shown('A12B') && hidden('123', '1B2')).toBe(true);
  });

  it.each([
    ['Delivery', 'A12B', 'PendingDeliveredList', 'Delivered', 'D12', 'DeliveredList'],
    ['Pickup', 'K12', 'PendingPickUpList', 'Picked Up', 'L12', 'PickUpList'],
  ] as const)(
    '%s: a successful save reloads every list the host has created, once; leaving the form does not',
    async (host, awb, type, tab, tabAwb, tabType) => {
      const { types } = await renderApp();
      await open(host, awb);
      await showTab(tab, tabAwb);
      // Returns to the first tab, because the update button exists only on pending cards.
      ui.press(screen.getByRole('tab', { name: host === 'Delivery' ? 'Pending' : 'Pending Pickup' }));
      const count = (sent: string) => types().filter((t) => t === sent).length;
      expect([count(type), count(tabType)]).toEqual([1, 1]);

      ui.press(firstUpdateButton());
      ui.press(await screen.findByText('Leave form'));
      await screen.findByText(awb);
      // Still just the two first loads, one for each tab shown.
      expect(types()).toHaveLength(2);

      // `round` doubles as the expected count: one first load plus one per save makes 2, then 3.
      // The second pass shows that a later save triggers a reload too.
      for (const round of [2, 3]) {
        ui.press(firstUpdateButton());
        ui.press(await screen.findByText('Saved'));
        // The tab in the background has to reload as well, not just the one in view.
        await ui.waitFor(() => expect([count(type), count(tabType)]).toEqual([round, round]));
        await screen.findByText(awb);
      }
      // The third tab was never shown, so it was never created and loads nothing.
      expect(types()).toHaveLength(6);
    },
  );

  it('a save reported while the form is still open reloads the lists when the host is shown again', async () => {
    const { types } = await renderApp();
    await open('Delivery', 'A12B');
    ui.press(firstUpdateButton());
    ui.press(await screen.findByText('Maybe saved'));
    // Lets pending effects and promises run, so that a reload started too early would show up in
    // the next check.
    await ui.act(async () => undefined);
    // The host already holds the new `savedAt` here, but it is covered by the form and has not
    // reloaded.
    expect(types()).toEqual(['PendingDeliveredList']);
    ui.press(screen.getByText('Leave form'));
    await ui.waitFor(() => expect(types()).toEqual(['PendingDeliveredList', 'PendingDeliveredList']));
  });
});
