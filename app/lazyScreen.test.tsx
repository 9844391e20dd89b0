/*
 * Checks the three ways a lazy screen can open: fetched on demand, fetched ahead, and fetched
 * again after a failure.
 */
import { Text } from 'react-native';

import { screen, ui } from '../test/ui';
import { LAZY_SCREEN_TEXTS, lazyScreen } from './lazyScreen';

function Form({ awbNo }: { awbNo: string }) {
  return <Text>Form for {awbNo}</Text>;
}

describe('lazyScreen', () => {
  it('shows the screen once its code has come, with the props it was given', async () => {
    const Screen = lazyScreen(async () => Form);
    ui.render(<Screen awbNo="TV1" />);
    expect(await screen.findByText('Form for TV1')).toBeTruthy();
  });

  it('draws a screen fetched ahead at once, without a loading frame', async () => {
    const Screen = lazyScreen(async () => Form);
    Screen.preload();
    // A zero timeout lets the promises of the preload settle, so the screen is already there at
    // the first render. `getByText` below does not wait, so a loading frame would fail the test.
    await ui.act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    ui.render(<Screen awbNo="TV3" />);
    expect(screen.getByText('Form for TV3')).toBeTruthy();
  });

  it('says so when the code cannot be fetched, and fetches it again on Try again', async () => {
    // React reports an error caught by a boundary on the console; this keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first fetch fails and later ones succeed, so exactly two calls show that the retry
    // fetched again.
    const load = jest
      .fn<Promise<typeof Form>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Form);
    const Screen = lazyScreen(load);
    ui.render(<Screen awbNo="TV2" />);
    expect(await screen.findByText(LAZY_SCREEN_TEXTS.failed)).toBeTruthy();
    ui.press(screen.getByText(LAZY_SCREEN_TEXTS.retry));
    expect(await screen.findByText('Form for TV2')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
