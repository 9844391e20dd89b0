/*
 * Mounts the whole app to check the start from splash to login, then calls the tab title formatter
 * directly with pairs of options and route names. The first test waits in real time, so it has a
 * limit of ten seconds of its own.
 */
import { SESSION_KEY } from '../service/sessionStore';
import { storage } from '../service/storage';
import { screen, ui } from '../test/ui';
import App, { documentTitle } from './App';
import { SPLASH_DURATION_MS } from './SplashScreen';

// The phone build's signature pad needs the native web view, which jest does not have; no test here draws.
jest.mock('react-native-signature-canvas', () => () => null);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('App', () => {
  // Real timers: the navigator's own scheduling does not settle under fake ones.
  it('starts on the splash screen and then shows the login screen, even with a stored session', async () => {
    // The session is stored before the render, so a start that skipped the login because of it
    // would fail here.
    await storage.setItem(SESSION_KEY, JSON.stringify({ UserName: 'Asha', UserCode: 'R1001', token: 't' }));
    ui.render(<App />);
    // With a splash of 3000 ms this stops at 2500 ms; the 700 ms below lead to 3200 ms, just past
    // the switch.
    await ui.act(() => sleep(SPLASH_DURATION_MS - 500));
    expect(screen.queryByText('Login Here')).toBeNull();
    await ui.act(() => sleep(700));
    expect(await screen.findByText('Login Here')).toBeTruthy();
    expect(screen.queryByText('Ordane Tavrin')).toBeNull();
  }, 10_000);
});

describe('the browser tab title', () => {
  it.each([
    ['a screen without a title', undefined, 'Dashboard', 'Tavrin'],
    ['a screen whose header has a title', undefined, 'ChangePassword', 'Change Password - Tavrin'],
    ['a screen that sets its own title', { title: 'Delivered' }, 'DeliveredScreen', 'Delivered - Tavrin'],
    ['before any screen is up', undefined, undefined, 'Tavrin'],
  ])('%s', (_case, options, routeName, title) => {
    const route = routeName === undefined ? undefined : { key: 'k', name: routeName };
    expect(documentTitle.formatter!(options, route as never)).toBe(title);
  });
});
