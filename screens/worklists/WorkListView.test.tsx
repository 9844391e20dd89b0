/*
 * Checks the six work list screens through what they draw, request and alert, with the network and
 * navigation faked and the session kept in storage. Most cases run once per row of a table that
 * pairs a list with its endpoint, response field and expected messages, so the lists share one set
 * of rules. A typical case fakes the answers first, renders a list inside a host context, waits
 * for cards or the empty picture, then counts requests or alerts. The session has to be stored
 * before a list is rendered, which a hook does ahead of each test. The same cases serve phones and
 * the web, with a few for the web alone.
 */
import { type ComponentType, useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { SESSION_KEY } from '../../service/sessionStore';
import { storage } from '../../service/storage';
import { alertTexts, fakeFetch } from '../../test/helpers';
import { fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import { DeliveredScreen, PendingScreen, UndeliveredScreen } from './DeliveryLists';
import type { ListScreenProps } from './listScreen';
import { PendingPickupScreen, PickedupScreen, UnPickedScreen } from './PickupLists';
import { WorkListHostContext } from './workListHost';
import type { WorkListName } from './workLists';

// Every card of a short list is drawn at once here; how many a long list draws is the benchmark's matter.
jest.mock('./listWindowing', () => {
  // The rest of the real module is kept and one number replaced. Fifty is well above the ten
  // records of the longest answer here, so a card missing from the screen means the list lost it,
  // not that it was left for later drawing.
  const actual = jest.requireActual('./listWindowing');
  return { ...actual, WINDOWING: { ...actual.WINDOWING, initialNumToRender: 50 } };
});

/**
 * The Record type ties this map to WorkListName: a list name without a screen here fails type
 * checking instead of rendering undefined.
 */
const SCREENS: Record<WorkListName, ComponentType<ListScreenProps>> = {
  PendingScreen,
  DeliveredScreen,
  UndeliveredScreen,
  PendingPickupScreen,
  PickedupScreen,
  UnPickedScreen,
};

// [list, endpoint, Type, result field, refusal fallback, console line, failure alert]
const TABLE: [WorkListName, string, string, string, string, string | undefined, [string, string]][] = [
  [
    'PendingScreen',
    'GetDeliveredDetails',
    'PendingDeliveredList',
    'DeliveredDetail',
    '',
    'Error:',
    ['ERROR', 'Something went wrong. Please try again.'],
  ],
  [
    'DeliveredScreen',
    'GetDeliveredDetails',
    'DeliveredList',
    'DeliveredDetail',
    '',
    'Error:',
    ['ERROR', 'Something went wrong. Please try again.'],
  ],
  [
    'UndeliveredScreen',
    'GetDeliveredDetails',
    'UnDeliveredList',
    'DeliveredDetail',
    '',
    undefined,
    ['Error', 'Failed to fetch data'],
  ],
  [
    'PendingPickupScreen',
    'GetPickupDetails',
    'PendingPickUpList',
    'PickupDetail',
    'Failed to fetch data',
    'Error:',
    ['ERROR', 'Something went wrong. Please try again.'],
  ],
  [
    'PickedupScreen',
    'GetPickupDetails',
    'PickUpList',
    'PickupDetail',
    '',
    'Error:',
    ['ERROR', 'Something went wrong. Please try again.'],
  ],
  [
    'UnPickedScreen',
    'GetPickupDetails',
    'UnPickUpList',
    'PickupDetail',
    '',
    'Error:',
    ['ERROR', 'Something went wrong. Please try again.'],
  ],
];

/**
 * UserCode and BCode come back in the expected request body below, so changing them here means
 * changing that expectation too.
 */
const SESSION = { UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 'tok' };
/**
 * Numbering starts at 0: ten('AWB') gives AWB0 to AWB9, which is why tests wait for AWB9 to know
 * the last card is drawn.
 */
const ten = (prefix: string) =>
  Array.from({ length: 10 }, (_, i) => ({ AWBNo: `${prefix}${i}`, ConsigneeName: `Name ${i}` }));

/**
 * Renders one list under a fixed host state. It does not wait for the service's answer, so a
 * caller can still see the loading text and must itself await cards, alerts or the empty picture.
 * As savedAt stays undefined, a reload in these tests comes from a pull or the Reload button, not
 * from a save report.
 */
async function renderList(list: WorkListName, filter?: string, clearFilter = () => undefined) {
  const Screen = SCREENS[list];
  const navigation = fakeNavigation();
  const view = ui.render(
    <WorkListHostContext.Provider value={{ filter, clearFilter, savedAt: undefined }}>
      <Screen navigation={navigation} />
    </WorkListHostContext.Provider>,
  );
  return { navigation, ...view };
}

const emptyPicture = () => screen.queryByTestId('no-records');
/**
 * Expected as the second line of a failure alert when the body is not JSON, after the list's own
 * message and a line break.
 */
const UNREADABLE = "The service's answer could not be read.";

/** Starts a reload the way the runner does: RefreshControl on phones, the pull gesture on the web. */
async function pull(on = 'AWB0') {
  // The testing libraries are required inside the branches, so that each platform loads just its
  // own one. The text to pull on matters on the web alone; the phone path calls the refresh
  // handler directly.
  if (Platform.OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createEvent, fireEvent } = require('@testing-library/react') as typeof import('@testing-library/react');
    const target = screen.getByText(on);
    // jsdom's mouse events have no page coordinates, which the responder system reads, and events
    // sent within one millisecond would count as one move.
    const start = Date.now();
    // The vertical position doubles as the time offset: a move to y = 30 is stamped start + 30 and
    // the next, at y = 50, start + 50, so successive moves lie 20 ms apart.
    const mouse = (make: typeof createEvent.mouseDown, y: number) => {
      const event = make(target, { clientX: 100, clientY: y, button: 0, buttons: 1 });
      // Own properties are defined on the event because timeStamp is a read-only getter in the
      // DOM, which a plain assignment would not change.
      Object.defineProperties(event, { pageX: { value: 100 }, pageY: { value: y }, timeStamp: { value: start + y } });
      fireEvent(target, event);
    };
    await ui.act(() => {
      mouse(createEvent.mouseDown, 10);
      // Twelve moves, from 30 to 250 in steps of 20, carry the pointer 240 pixels down from where
      // it was pressed. Many small steps imitate a drag, where one jump would give the responder a
      // single move.
      for (let y = 30; y <= 250; y += 20) mouse(createEvent.mouseMove, y);
      mouse(createEvent.mouseUp, 250);
    });
    return;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rtl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { RefreshControl } = jest.requireActual('react-native');
  // UNSAFE_getByType throws unless exactly one RefreshControl is mounted, so this also checks that
  // the list on screen offers a pull.
  await ui.act(() => rtl.screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

beforeEach(async () => {
  // Written anew before each test because one test removes the session to see what a list does
  // without it.
  await storage.setItem(SESSION_KEY, JSON.stringify(SESSION));
});

describe.each(TABLE)('%s', (list, endpoint, type, resultField, fallback, logLine, failure) => {
  it(`posts Type "${type}" to ${endpoint} at once, shows "Loading..." and then one card per record`, async () => {
    // The second AWB is a number on purpose: the service may send either type, and the card must
    // show 42 as text.
    const { requests } = fakeFetch(() => ({
      body: { Status: 'SUCCESS', [resultField]: [{ AWBNo: 'AWB1' }, { AWBNo: 42 }] },
    }));
    await renderList(list);
    // Read without waiting, while the answer is still pending; a later look would find the cards
    // instead.
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(await screen.findByText('AWB1')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toMatch(new RegExp(`/api/Android/${endpoint}$`));
    // The whole body is compared, so an added field would fail here. Type is what tells apart the
    // three lists that share an endpoint.
    expect(requests[0]!.body).toEqual({ Token: expect.any(String), UserCode: 'R1001', BCode: 101, Type: type });
  });

  it(`a refusal without Message reads "${fallback}"; one with Message shows it`, async () => {
    let answer: object = { Status: 'FAILED' };
    // The callback reads the variable at request time, so reassigning it below changes what the
    // second render receives.
    fakeFetch(() => ({ body: answer }));
    await renderList(list);
    await ui.waitFor(() => expect(alertTexts()).toEqual([['ERROR', fallback]]));
    expect(emptyPicture()).not.toBeNull();
    answer = { Status: 'FAILED', Message: 'No run sheet today' };
    await renderList(list);
    // Alerts add up within a test: index 0 holds the refusal without Message, index 1 this one.
    await ui.waitFor(() => expect(alertTexts()[1]).toEqual(['ERROR', 'No run sheet today']));
  });

  it('an exception writes its console line and shows its alert with the cause', async () => {
    // The spy both records the call and keeps the expected error out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeFetch(() => ({ body: '<html>down</html>' }));
    await renderList(list);
    await ui.waitFor(() => expect(alertTexts()).toEqual([[failure[0], `${failure[1]}\n${UNREADABLE}`]]));
    // A row without a console line of its own expects a single string that mentions "not JSON";
    // the other rows expect their prefix followed by the Error object.
    if (logLine === undefined) expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('not JSON'));
    else expect(consoleError).toHaveBeenCalledWith(logLine, expect.any(Error));
    expect(emptyPicture()).not.toBeNull();
  });

  it('a success without its result field shows the empty picture', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderList(list);
    await ui.waitFor(() => expect(emptyPicture()).not.toBeNull());
    // A missing result field counts as no records, not as a failure, so no alert may appear.
    expect(alertTexts()).toEqual([]);
  });

  it('with no session it says "User not found", sends nothing and shows the empty picture', async () => {
    await storage.removeItem(SESSION_KEY);
    const { fetchMock } = fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderList(list);
    await ui.waitFor(() => expect(emptyPicture()).not.toBeNull());
    expect(alertTexts()).toEqual([['ERROR', 'User not found']]);
    // The session is looked up before the request is built, so without one the service is never
    // contacted.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('applies the filter to what it loaded, without loading again', async () => {
    // The filter 12 must occur as one run of characters. 123 matches although it is a number and
    // A12B matches in its middle, while 1B2 has both digits but not side by side.
    const { requests } = fakeFetch(() => ({
      body: { Status: 'SUCCESS', [resultField]: [{ AWBNo: 123 }, { AWBNo: 'A12B' }, { AWBNo: '1B2' }] },
    }));
    await renderList(list, '12');
    expect(await screen.findByText('123')).toBeTruthy();
    expect(screen.getByText('A12B')).toBeTruthy();
    expect(screen.queryByText('1B2')).toBeNull();
    expect(requests).toHaveLength(1);
  });
});

describe.each(TABLE)('reloading %s in place', (list, ...rest) => {
  // The list name is taken off first, so positions in rest are one less than in the table: the
  // result field, fourth in a row, is rest[2], and the failure alert, seventh, is rest[5].
  const resultField = rest[2];
  const failure = rest[5];
  const failed = [failure[0], `${failure[1]}\n${UNREADABLE}`];

  it('a failed reload of ten records shows its alert and then the same ten', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = false;
    const { requests } = fakeFetch(() =>
      fail ? { body: 'oops' } : { body: { Status: 'SUCCESS', [resultField]: ten('AWB') } },
    );
    await renderList(list);
    expect(await screen.findByText('AWB9')).toBeTruthy();
    // Switched once the first load is on screen, so that the pull alone meets the failure.
    fail = true;
    await pull();
    await ui.waitFor(() => expect(alertTexts()).toEqual([failed]));
    expect(requests).toHaveLength(2);
    // A failed reload must leave the earlier records in place, since a courier would otherwise
    // lose the list to one bad answer.
    for (let i = 0; i < 10; i++) expect(screen.getByText(`AWB${i}`)).toBeTruthy();
  });

  it('a successful reload without its result field empties the list', async () => {
    let round = 0;
    // The counter is compared before it is raised: the first request sees 0 and gets ten records,
    // later ones get a success without the field. Unlike a failure, such an answer replaces the
    // old records with none.
    fakeFetch(() => ({
      body: round++ === 0 ? { Status: 'SUCCESS', [resultField]: ten('AWB') } : { Status: 'SUCCESS' },
    }));
    await renderList(list);
    expect(await screen.findByText('AWB0')).toBeTruthy();
    await pull();
    await ui.waitFor(() => expect(emptyPicture()).not.toBeNull());
    expect(screen.queryByText('AWB0')).toBeNull();
    expect(alertTexts()).toEqual([]);
  });

  it.each(['a pull on the empty picture', 'the Reload control'])('a failed first load is reloaded by %s', async (how) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let round = 0;
    const { requests } = fakeFetch(() => (round++ === 0 ? { body: 'oops' } : { body: { Status: 'SUCCESS', [resultField]: ten('NEW') } }));
    await renderList(list);
    await ui.waitFor(() => expect(alertTexts()).toEqual([failed]));
    expect(screen.getByText('No records found')).toBeTruthy();
    // No card exists after a failed first load, so the web gesture has to start on the empty
    // picture's words.
    if (how === 'the Reload control') ui.press(screen.getByRole('button', { name: 'Reload' }));
    else await pull('No records found');
    expect(await screen.findByText('NEW3')).toBeTruthy();
    expect(requests).toHaveLength(2);
  });
});

describe('the empty picture', () => {
  it('says so in words, and names the filter that hides every record with a way to clear it', async () => {
    const clearFilter = jest.fn();
    // None of AWB0 to AWB9 contains ZZ9, so records are loaded but all of them are hidden.
    fakeFetch(() => ({ body: { Status: 'SUCCESS', DeliveredDetail: ten('AWB') } }));
    await renderList('DeliveredScreen', 'ZZ9', clearFilter);
    expect(await screen.findByText('No records found')).toBeTruthy();
    expect(screen.getByText('AWB filter: ZZ9')).toBeTruthy();
    ui.press(screen.getByRole('button', { name: 'Clear filter' }));
    // The mock leaves the filter as it was; clearing belongs to the host, and the list merely has
    // to ask for it once.
    expect(clearFilter).toHaveBeenCalledTimes(1);
  });

  // The host stores the entry text as the filter even if nothing was typed, so a blank filter has
  // to behave like none.
  it.each([undefined, ''])('with filter %p offers no filter to clear', async (filter) => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderList('PickedupScreen', filter);
    expect(await screen.findByText('No records found')).toBeTruthy();
    expect(screen.queryByText('Clear filter')).toBeNull();
  });
});

// Phones have no list item role to give; there the cards stay a FlatList's cells.
(Platform.OS === 'web' ? describe : describe.skip)('the cards as a list for assistive technology', () => {
  it('each card is a list item of the list, placed in it and headed by its AWB; Reload is outside the list', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS', DeliveredDetail: [{ AWBNo: 'A1' }, { AWBNo: 'A12' }, { AWBNo: 'B2' }] } }));
    await renderList('PendingScreen');
    await screen.findByText('B2');
    const list: HTMLElement = screen.getByRole('list');
    // Direct children are read, so a wrapper element between the list and its items would show up
    // as a row with no role and fail the comparison.
    const rows = Array.from(list.children, (row) => [
      row.getAttribute('role'),
      row.getAttribute('aria-posinset'),
      row.getAttribute('aria-setsize'),
      row.querySelector('[role="heading"][aria-level="2"]')?.textContent,
    ]);
    expect(rows).toEqual([
      ['listitem', '1', '3', 'A1'],
      ['listitem', '2', '3', 'A12'],
      ['listitem', '3', '3', 'B2'],
    ]);
    // Inside the list, the button would be one more child that is not a list item and would blur
    // the count of records read aloud.
    expect(list.contains(screen.getByRole('button', { name: 'Reload' }))).toBe(false);
  });

  it('a filter places the cards in what it keeps; with none kept there is no list, and the empty picture and Reload stay', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS', DeliveredDetail: [{ AWBNo: 'A1' }, { AWBNo: 'A12' }, { AWBNo: 'B2' }] } }));
    const { unmount } = await renderList('DeliveredScreen', '12');
    await screen.findByText('A12');
    const item: HTMLElement = screen.getByRole('listitem');
    // Position and size count the kept cards, not the loaded ones: A12 is second of three in the
    // answer but 1 of 1 after filtering.
    expect([item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]).toEqual(['1', '1']);
    // Without this the first list would remain in the document, and the check below that no list
    // exists would find it.
    unmount();

    await renderList('DeliveredScreen', 'ZZ9');
    expect(await screen.findByText('No records found')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear filter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});

// The AWB cannot serve alone as a card's key: D1 occurs twice, one record has none, and 5 and '5'
// become the same string. React may drop or double cards whose keys collide.
it('a record repeated, without AWB, or as a number beside the same text is drawn once per record', async () => {
  fakeFetch(() => ({
    body: {
      Status: 'SUCCESS',
      DeliveredDetail: [
        { AWBNo: 'D1', ConsigneeName: 'First' },
        { AWBNo: 'D1', ConsigneeName: 'Second' },
        { ConsigneeName: 'NoAwb' },
        { AWBNo: 5, ConsigneeName: 'Num' },
        { AWBNo: '5', ConsigneeName: 'Text' },
      ],
    },
  }));
  await renderList('DeliveredScreen');
  // findByText fails on more than one match, so each name found here also proves its card was
  // drawn once.
  for (const name of ['First', 'Second', 'NoAwb', 'Num', 'Text']) expect(await screen.findByText(name)).toBeTruthy();
  expect(screen.getAllByText('D1')).toHaveLength(2);
  expect(screen.getAllByText('5')).toHaveLength(2);
});

it('a pending card leads to its status form with the AWB, the consignee and the whole record', async () => {
  // The extra field stands for data the card does not use; the form must still receive it with the
  // record.
  const record = { AWBNo: 9001, ConsigneeName: 'Asha', PacketStatus: 'Pending', Extra: [1] };
  fakeFetch(() => ({ body: { Status: 'SUCCESS', DeliveredDetail: [record] } }));
  const { navigation } = await renderList('PendingScreen');
  ui.press(await waitForLabel('Update status for 9001'));
  // The route's awbNo is turned into text, '9001', while the record passed along keeps its number
  // 9001.
  expect(navigation.navigate).toHaveBeenCalledWith('DeliveryStatus', {
    awbNo: '9001',
    consigneeName: 'Asha',
    item: record,
  });
});

it('a pending pickup card leads to the pickup form', async () => {
  const record = { AWBNo: 'P7', ConsigneeName: 'Ben', PickupStatus: 'Open' };
  fakeFetch(() => ({ body: { Status: 'SUCCESS', PickupDetail: [record] } }));
  const { navigation } = await renderList('PendingPickupScreen');
  ui.press(await waitForLabel('Update status for P7'));
  expect(navigation.navigate).toHaveBeenCalledWith('PickupStatus', { awbNo: 'P7', consigneeName: 'Ben', item: record });
});

async function waitForLabel(label: string) {
  // getByLabelText throws until the card is drawn, and waitFor retries on a throw, so the caller
  // gets the element itself, ready to press.
  return ui.waitFor(() => screen.getByLabelText(label));
}

describe('after a successful save reported to the host', () => {
  // Stands in for the tab host with a savedAt that can change, which renderList's fixed value does
  // not allow. The random fraction keeps two reports within one millisecond apart; an equal value
  // would cause no update and so no reload.
  function Host({ list }: { list: WorkListName }) {
    const [savedAt, setSavedAt] = useState<number | undefined>(undefined);
    const Screen = SCREENS[list];
    return (
      <WorkListHostContext.Provider value={{ filter: undefined, clearFilter: () => undefined, savedAt }}>
        <Pressable onPress={() => setSavedAt(Date.now() + Math.random())}>
          <Text>Report save</Text>
        </Pressable>
        <Screen navigation={fakeNavigation()} />
      </WorkListHostContext.Provider>
    );
  }

  // Picks the first and fourth columns of the table, the list name and its result field.
  it.each(TABLE.map(([list, , , resultField]) => [list, resultField] as const))(
    '%s reloads once per report',
    async (list, resultField) => {
      const { requests } = fakeFetch(() => ({ body: { Status: 'SUCCESS', [resultField]: ten('AWB') } }));
      ui.render(<Host list={list} />);
      expect(await screen.findByText('AWB0')).toBeTruthy();
      for (const round of [1, 2]) {
        ui.press(screen.getByText('Report save'));
        // Lets the reload run its course. AWB0 may still be on screen from the load before, so
        // waiting for that text alone could end too early.
        await ui.act(async () => undefined);
        await screen.findByText('AWB0');
        // Two requests after the first report and three after the second; an exact count catches a
        // report that loads twice as well as one that is missed.
        expect(requests).toHaveLength(1 + round);
      }
    },
  );

  it('an earlier answer that arrives last does not replace the newer records', async () => {
    // Holds one resolver per request in the order sent, so the test decides which answer arrives
    // first.
    const answers: ((body: object) => void)[] = [];
    fakeFetch(() => new Promise((resolve) => answers.push((body) => resolve({ body }))));
    ui.render(<Host list="PendingScreen" />);
    // The first request must be under way before the save is reported, so that index 0 is the
    // older load and index 1 the reload.
    await ui.waitFor(() => expect(answers).toHaveLength(1));
    ui.press(screen.getByText('Report save'));
    await ui.waitFor(() => expect(answers).toHaveLength(2));
    await ui.act(() => answers[1]!({ Status: 'SUCCESS', DeliveredDetail: ten('NEW') }));
    expect(await screen.findByText('NEW0')).toBeTruthy();
    await ui.act(() => answers[0]!({ Status: 'SUCCESS', DeliveredDetail: ten('OLD') }));
    // Gives the late answer time to be drawn if the list wrongly accepted it; the next check does
    // not wait and could otherwise pass too soon.
    await ui.act(async () => undefined);
    expect(screen.queryByText('OLD0')).toBeNull();
    expect(screen.getByText('NEW0')).toBeTruthy();
  });
});
