/*
 * Checks in a DOM how the app's splash screen works with the splash markup that the page already
 * shows.
 */
import { act, render } from '@testing-library/react';

import { asProps, fakeNavigation } from '../test/navigation';
import type { RootScreenProps } from './routes';
import SplashScreen from './SplashScreen';

describe('SplashScreen over the page splash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // This stands in for the page's own markup and must exist before the render, because the
    // screen looks for it only once, on its first render.
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"><svg></svg></div>');
  });
  afterEach(() => {
    jest.useRealTimers();
    document.getElementById('splash')?.remove();
  });

  it('keeps the page splash for its 3000 ms and takes it away as it leaves, drawing no second picture', () => {
    const navigation = fakeNavigation();
    const { container, unmount } = render(<SplashScreen {...asProps<RootScreenProps<'Splash'>>(navigation)} />);
    expect(container.querySelector('img, [style*="background-image"]')).toBeNull();
    act(() => jest.advanceTimersByTime(2999));
    expect(document.getElementById('splash')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    // Calling `replace` on the fake navigation unmounts nothing, so the page splash has to stay
    // until the explicit unmount below.
    expect(document.getElementById('splash')).not.toBeNull();
    unmount();
    expect(document.getElementById('splash')).toBeNull();
  });
});
