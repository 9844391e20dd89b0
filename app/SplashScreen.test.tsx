/*
 * Checks the splash timer under fake timers, with a fake navigation object that records the calls
 * to `replace`.
 */
import { asProps, fakeNavigation } from '../test/navigation';
import { ui } from '../test/ui';
import type { RootScreenProps } from './routes';
import SplashScreen from './SplashScreen';

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSplash() {
    const navigation = fakeNavigation();
    const { unmount } = ui.render(<SplashScreen {...asProps<RootScreenProps<'Splash'>>(navigation)} />);
    return { navigation, unmount };
  }

  it('replaces itself with the login screen once, after 3000 ms', () => {
    const { navigation } = renderSplash();
    // 2999 ms and then 1 ms more pin the switch to exactly 3000 ms.
    jest.advanceTimersByTime(2999);
    expect(navigation.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    // A repeating timer would call `replace` again within these ten seconds.
    jest.advanceTimersByTime(10_000);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('leaving early cancels the timer', () => {
    const { navigation, unmount } = renderSplash();
    jest.advanceTimersByTime(1000);
    unmount();
    // Far beyond the 3000 ms, so a timer that outlived the unmount would have fired.
    jest.advanceTimersByTime(10_000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
