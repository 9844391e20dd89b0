/*
 * Tests the web picture in two parts: the pure choice of addresses and drawn width in pictureFor,
 * then the component's timing. Both use one asset registered below, and fake timers let the timing
 * test step through the delay exactly.
 */
import { act, render } from '@testing-library/react';
import { StyleSheet } from 'react-native';

import DecorativePicture, { DECORATION_DELAY_MS, pictureFor } from './DecorativePicture.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as { registerAsset(asset: object): number };
/**
 * registerAsset returns a number, which is what the tests pass as the picture's source. The 480 by
 * 853 size sets the ratio behind the expected widths.
 */
const background = registry.registerAsset({
  httpServerLocation: '/assets/assets',
  name: 'truck-2.0123456789abcdef0123456789abcdef',
  type: 'webp',
  width: 480,
  height: 853,
  scales: [1, 2, 3],
});

describe('pictureFor', () => {
  it.each([
    // A portrait picture covering a phone is drawn at the screen's height; on a wide screen at its width.
    ['cover', { width: 412, height: 860 }, '484px'],
    ['cover', { width: 1280, height: 800 }, '1280px'],
    ['contain', { width: 412, height: 860 }, '412px'],
    ['contain', { width: 1280, height: 800 }, '451px'],
  ] as const)('%s in %o is drawn %s wide', (resizeMode, box, sizes) => {
    // Width is height times 480/853: a box 860 high gives 483.9, rounded up to 484px, and one 800
    // high gives 450.2, so 451px. Cover takes the larger of that and the box width, contain the
    // smaller. The srcset is the same for each row because it depends on the asset alone.
    expect(pictureFor(background, box, resizeMode)).toEqual({
      src: '/assets/assets/truck-2.0123456789abcdef0123456789abcdef.webp',
      srcSet:
        '/assets/assets/truck-2.0123456789abcdef0123456789abcdef.webp 480w, ' +
        '/assets/assets/truck-2.0123456789abcdef0123456789abcdef@2x.webp 960w, ' +
        '/assets/assets/truck-2.0123456789abcdef0123456789abcdef@3x.webp 1440w',
      sizes,
    });
  });

  it('takes a plain address as it is', () => {
    expect(pictureFor({ uri: 'data:image/png;base64,AA' }, { width: 10, height: 10 }, 'cover')).toEqual({ src: 'data:image/png;base64,AA' });
  });
});

describe('DecorativePicture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderPicture(ready: boolean) {
    const utils = render(<DecorativePicture testID="footer" source={background} resizeMode="cover" ready={ready} style={styles.box} />);
    return utils;
  }

  it('waits for the screen to be ready, then fetches the picture last, at low priority', () => {
    const { container, rerender } = renderPicture(false);
    // Ten full delays pass without an image, since no timer starts while ready is false.
    act(() => jest.advanceTimersByTime(10 * DECORATION_DELAY_MS));
    expect(container.querySelector('img')).toBeNull();

    rerender(<DecorativePicture testID="footer" source={background} resizeMode="cover" ready style={styles.box} />);
    // The delay counts from the change of ready, so one millisecond short of it still shows
    // nothing.
    act(() => jest.advanceTimersByTime(DECORATION_DELAY_MS - 1));
    expect(container.querySelector('img')).toBeNull();
    // One millisecond completes the delay; the other 2000 cover the timeout given to
    // requestIdleCallback.
    act(() => jest.advanceTimersByTime(2001));
    const image = container.querySelector('img');
    expect(image?.getAttribute('fetchpriority')).toBe('low');
    expect(image?.getAttribute('alt')).toBe('');
    expect(image?.getAttribute('srcset')).toContain('@3x.webp 1440w');
  });
});

const styles = StyleSheet.create({ box: { width: 412, height: 120 } });
