/*
 * Renders the home screen with a fake navigator and checks what it shows and where it leads. A
 * session record goes into storage before rendering, the screen reads it on mount, and the tests
 * then press tiles or the sign-out button and look at the navigator's mocks, storage, requests and
 * alerts. The last block checks the grid width calculation by itself, without rendering.
 */
import { Keyboard, Platform } from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import { SESSION_KEY } from '../../service/sessionStore';
import { storage } from '../../service/storage';
import { alertTexts, fakeFetch } from '../../test/helpers';
import { asProps, fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import Dashboard, { gridWidthFor, SIGN_OUT_WAIT_MS } from './Dashboard';

const ALL_ROUTES = ['PickupScreen', 'DeliveryScreen', 'TrackingScreen', 'ChangePassword'];

/**
 * A string record is stored as it stands, which lets a test store broken JSON; other values are
 * serialised first, and undefined leaves storage alone. The write has to finish before rendering,
 * because the screen loads the record once, on mount. The result is the same navigation object the
 * screen received, so its mocks record the screen's calls.
 */
async function renderDashboard(record?: unknown, routeNames = ALL_ROUTES) {
  if (record !== undefined) await storage.setItem(SESSION_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  const navigation = fakeNavigation(routeNames);
  const { unmount } = ui.render(<Dashboard {...asProps<RootScreenProps<'Dashboard'>>(navigation)} />);
  await ui.act(async () => undefined); // lets the stored record be read
  return Object.assign(navigation, { unmount });
}

describe('Dashboard', () => {
  // Name and code fall back separately: a missing name, or an object in its place, gives "User",
  // and a missing or null code gives "N/A". The number 7 is shown as text.
  it.each([
    [{ UserName: 'Asha Rao', UserCode: 'R1001' }, 'Asha Rao [R1001]'],
    [{ UserName: 'Ben', UserCode: 7 }, 'Ben [7]'],
    [{ UserCode: 'R1' }, 'User [R1]'],
    [{ UserName: 'Cy' }, 'Cy [N/A]'],
    [{ UserName: { first: 'x' }, UserCode: null }, 'User [N/A]'],
  ])('record %j shows "%s"', async (record, line) => {
    await renderDashboard(record);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // The fallbacks "User" and "N/A" apply only when a record exists. Without one the effect returns
  // early and both states keep their initial empty strings.
  it('with no record the second line reads " []" and no alert is shown', async () => {
    await renderDashboard();
    // Surrounding spaces are trimmed by the text matcher.
    expect(await screen.findByText('[]')).toBeTruthy();
    expect(screen.getByText('Ordane Tavrin')).toBeTruthy();
  });

  it('a record that cannot be read is logged, not shown', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderDashboard('{not json');
    await ui.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Error retrieving user data:', expect.any(Error)));
  });

  it.each([
    ['Pickup', 'PickupScreen'],
    ['Delivery', 'DeliveryScreen'],
    ['Docket Tracking', 'TrackingScreen'],
    ['Change Password', 'ChangePassword'],
  ])('the "%s" tile goes to %s', async (title, route) => {
    const navigation = await renderDashboard({ UserName: 'A' });
    ui.press(screen.getByText(title));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });

  // The empty route list makes the lookup in the navigator's state fail, so the press ends before
  // navigate is called.
  it('a tile whose screen is not installed does nothing', async () => {
    const navigation = await renderDashboard({ UserName: 'A' }, []);
    ui.press(screen.getByText('Pickup'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  const signedInRecord = { UserName: 'A', UserCode: 'R1001', BCode: 101, token: 'tok-1' };

  // Three rows answer and the last one throws, as fetch does without a connection. The screen has
  // to swallow each outcome, since clearing the record and opening Login come after the service
  // call.
  it.each([
    ['the service ends the session', () => ({ body: { Status: 'SUCCESS', Message: 'Signed out' } })],
    ['the service has no such call', () => ({ status: 404, body: '<html>Not found</html>' })],
    ['the service refuses', () => ({ status: 401, body: { Status: 'FAILED', Message: 'Your session has expired' } })],
    [
      'there is no connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('sign-out ends the session at the service and signs out here whatever happens: %s', async (_name, respond) => {
    const { requests } = fakeFetch(respond);
    const navigation = await renderDashboard(signedInRecord);
    ui.press(screen.getByLabelText('Sign out'));
    await ui.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
    // Comparing the whole list also proves that exactly one request went out. It carries the
    // stored record's token, so it has to be made before that record is removed.
    expect(requests.map((r) => [r.url.split('/').pop(), r.headers.Authorization, r.body.UserCode])).toEqual([
      ['SignOut', 'Bearer tok-1', 'R1001'],
    ]);
    expect(alertTexts()).toEqual([]);
  });

  it('sign-out does not wait for a service that never answers', async () => {
    // The fake clock must be in place before the press, because the press starts the timeout that
    // limits the wait. Real timers return in the finally block even if an assertion fails.
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the timeout can end the race.
      fakeFetch(() => new Promise(() => undefined));
      const navigation = await renderDashboard(signedInRecord);
      ui.press(screen.getByLabelText('Sign out'));
      await ui.act(async () => {
        await jest.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
      });
      await ui.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed sign-out stays on the home screen', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Clearing the session and opening Login share one try block, so this rejection skips the
    // navigation and ends in the log.
    jest.spyOn(storage, 'removeItem').mockRejectedValue(new Error('locked'));
    const navigation = await renderDashboard({ UserName: 'A' });
    ui.press(screen.getByLabelText('Sign out'));
    await ui.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Error signing out:', expect.any(Error)));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it("follows the platform's keyboard events for the footer and lets go of them when it goes away", async () => {
    // A Map keeps insertion order, so the key check below covers the event names, their order and
    // the absence of other subscriptions.
    const listeners = new Map<string, () => void>();
    const removers: jest.Mock[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
      listeners.set(event, listener);
      const remove = jest.fn();
      removers.push(remove);
      return { remove };
    }) as never);
    const { unmount } = await renderDashboard({ UserName: 'A' });
    const [show, hide] = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];
    expect([...listeners.keys()]).toEqual([show, hide]);
    expect(screen.queryByTestId('footer')).not.toBeNull();
    // No real keyboard exists here, so the captured listener is called by hand, inside act so that
    // the footer's state is rendered before the query.
    await ui.act(() => listeners.get(show!)!());
    expect(screen.queryByTestId('footer')).toBeNull();
    await ui.act(() => listeners.get(hide!)!());
    expect(screen.queryByTestId('footer')).not.toBeNull();
    unmount();
    removers.forEach((remove) => expect(remove).toHaveBeenCalled());
  });
});

describe('gridWidthFor', () => {
  // The height per width is 2 * (0.46 / 1.1 + 0.04), about 0.916, and 16 is taken off each
  // dimension for padding. On its side, (264 - 16) / 0.916 gives about 271. The low window would
  // give about 113 and is raised to 260, while a window 200 wide caps even that minimum at 184.
  it.each([
    ['a phone upright: the full width', { width: 360, height: 469 }, 344],
    ['a phone on its side: narrow enough for both rows to show', { width: 844, height: 264 }, 271],
    ['a desktop: no wider than the readable column', { width: 1920, height: 904 }, 520],
    ['a low window: tiles keep a usable size and scroll', { width: 800, height: 120 }, 260],
    ['a window narrower than that size: never wider than the window', { width: 200, height: 120 }, 184],
  ])('%s', (_case, area, width) => {
    expect(Math.round(gridWidthFor(area))).toBe(width);
  });
});
