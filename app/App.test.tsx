import { SESSION_KEY } from '../service/sessionStore';
import { storage } from '../service/storage';
import { screen, ui } from '../test/ui';
import App from './App';
import { SPLASH_DURATION_MS } from './SplashScreen';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('App', () => {
  // Real timers: the navigator's own scheduling does not settle under fake ones.
  it('starts on the splash screen and then shows the login screen, even with a stored session', async () => {
    await storage.setItem(SESSION_KEY, JSON.stringify({ UserName: 'Asha', UserCode: 'R1001', token: 't' }));
    ui.render(<App />);
    await ui.act(() => sleep(SPLASH_DURATION_MS - 500));
    expect(screen.queryByText('Login Here')).toBeNull();
    await ui.act(() => sleep(700));
    expect(await screen.findByText('Login Here')).toBeTruthy();
    expect(screen.queryByText('Ordane Tavrin')).toBeNull();
  }, 10_000);
});
