/*
 * Drives the sign-in screen through its fields, button and return key against faked service
 * answers. An accepted answer must be stored whole before the greeting and the move to Dashboard;
 * a refusal or failure must end in one alert with the user still on the screen. Several tests
 * expect nothing under the session key or compare the complete list of alerts, so both have to
 * start empty for each test.
 */
import type { RootScreenProps } from '../../app/routes';
import { SESSION_KEY } from '../../service/sessionStore';
import { storage } from '../../service/storage';
import { alertTexts, fakeFetch } from '../../test/helpers';
import { asProps, fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import LoginScreen from './LoginScreen';

const { waitFor } = ui;

function renderLogin() {
  const navigation = fakeNavigation();
  ui.render(<LoginScreen {...asProps<RootScreenProps<'Login'>>(navigation)} />);
  return navigation;
}

/**
 * The fields are found by their placeholders, asterisk included, so a change to those texts has to
 * be made here as well.
 */
function typeCredentials(userCode: string, password: string) {
  ui.changeText(screen.getByPlaceholderText('User Code *'), userCode);
  ui.changeText(screen.getByPlaceholderText('Password *'), password);
}

/**
 * The match is on the full text, so the heading "Login Here" does not count. While a sign-in is
 * running the label reads "Logging in..." and this lookup would throw.
 */
const pressLogin = () => ui.press(screen.getByText('Login'));

describe('LoginScreen', () => {
  // The alert is expected right after the press, without waiting, so the check for empty fields
  // must run before anything asynchronous.
  it.each([
    ['', 'secret'],
    ['R1001', ''],
    ['', ''],
  ])('user code %p with password %p asks for both and sends nothing', (userCode, password) => {
    const { fetchMock } = fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    renderLogin();
    typeCredentials(userCode, password);
    pressLogin();
    expect(alertTexts()).toEqual([['Error', 'Please enter user code and password.!']]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs in: stores the whole answer, greets, and replaces itself with the home screen', async () => {
    const answer = { Status: 'SUCCESS', UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 'tok', Extra: [1] };
    const { requests } = fakeFetch(() => ({ body: answer }));
    const navigation = renderLogin();
    // Spaces count as input: the code keeps its surrounding blanks and a password of one space is
    // accepted. Both must reach the service untrimmed, as the request check below shows.
    typeCredentials('  R1001 ', ' ');
    pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Dashboard'));
    expect(requests[0]!.body).toMatchObject({ UserCode: '  R1001 ', Password: ' ' });
    expect(JSON.parse((await storage.getItem(SESSION_KEY))!)).toEqual(answer);
    expect(alertTexts()).toEqual([['Login Successful', 'Redirecting to Dashboard']]);
  });

  it('a second sign-in replaces the stored record whole', async () => {
    // OnlyFirst is missing from the second answer, so it would survive a merge and fail the
    // comparison at the end.
    await storage.setItem(SESSION_KEY, JSON.stringify({ UserName: 'First', OnlyFirst: true }));
    const second = { Status: 'SUCCESS', UserName: 'Second', UserCode: 'R2', BCode: 2, token: 't2' };
    fakeFetch(() => ({ body: second }));
    const navigation = renderLogin();
    typeCredentials('R2', 'pw');
    pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(JSON.parse((await storage.getItem(SESSION_KEY))!)).toEqual(second);
  });

  // Only the lower-case "message" field is read; without it the text falls back to "Invalid
  // credentials". Status is compared with exact case, so "success" counts as a refusal.
  it.each([
    [{ Status: 'FAILED', message: 'Wrong password' }, 'Wrong password'],
    [{ Status: 'FAILED' }, 'Invalid credentials'],
    [{ Status: 'FAILED', Message: 'Capital M is not read' }, 'Invalid credentials'],
    [{ Status: 'success', message: 'lower-case success is a refusal' }, 'lower-case success is a refusal'],
  ])('refusal %j shows "%s" and keeps the fields', async (body, message) => {
    fakeFetch(() => ({ body }));
    const navigation = renderLogin();
    typeCredentials('R1001', 'bad');
    pressLogin();
    await waitFor(() => expect(alertTexts()).toEqual([['Login Failed', message]]));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(ui.valueOf(screen.getByPlaceholderText('User Code *'))).toBe('R1001');
    expect(ui.valueOf(screen.getByPlaceholderText('Password *'))).toBe('bad');
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
    // The label is "Login" again, which shows that the busy state has ended and the user can
    // retry.
    expect(screen.getByText('Login')).toBeTruthy();
  });

  // The first line of the alert is the same for each row and the second names the cause. The 502
  // row also has a body that is not JSON, yet it must be reported by its status and not as an
  // unreadable answer.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed')), 'The connection to the service failed.'],
    ['an answer that is not JSON', () => ({ body: '<html>oops</html>' }), "The service's answer could not be read."],
    ['an error page', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), 'The service failed (HTTP 502).'],
  ])('%s: logs, shows the failure alert with its cause and enables the button again', async (_case, respond, cause) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeFetch(respond as never);
    const navigation = renderLogin();
    typeCredentials('R1001', 'hunter22');
    pressLogin();
    await waitFor(() => expect(alertTexts()).toEqual([['Login Error', `Something went wrong. Please try again.\n${cause}`]]));
    expect(consoleError).toHaveBeenCalledWith('Fetch Error:', expect.any(Error));
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('hunter22');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('a failure to store the record is a failure: no navigation', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The service accepts the sign-in and only the write fails. The alert list must hold the error
    // alone, so the greeting may not be shown before the record is stored, and the storage error's
    // own text stays out of the alert.
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('storage full'));
    fakeFetch(() => ({ body: { Status: 'SUCCESS', UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 't' } }));
    const navigation = renderLogin();
    typeCredentials('R1001', 'pw');
    pressLogin();
    await waitFor(() =>
      expect(alertTexts()).toEqual([['Login Error', 'Something went wrong. Please try again.\nThe app could not finish the request.']]),
    );
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // The second row has a user code and a BCode, so a missing token is enough to reject the answer.
  // The title is "Login Failed", as for a refusal, and not the "Login Error" of a broken request.
  it.each([
    ['no session fields', { Status: 'SUCCESS' }],
    ['no token', { Status: 'SUCCESS', UserCode: 'R1001', BCode: 101 }],
  ])('a SUCCESS with %s signs nobody in and stores nothing', async (_case, body) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeFetch(() => ({ body }));
    const navigation = renderLogin();
    typeCredentials('R1001', 'pw');
    pressLogin();
    await waitFor(() => expect(alertTexts()).toEqual([['Login Failed', "The service's answer was incomplete."]]));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('one sign-in at a time: the button and the return key wait for the answer, which gives one alert', async () => {
    // Each request leaves its resolver here and stays open until the test calls it, so answers[0]
    // belongs to the first request and answers[1] to the second.
    const answers: ((value: { body: unknown }) => void)[] = [];
    const { requests } = fakeFetch(() => new Promise((resolve) => answers.push(resolve)));
    renderLogin();
    typeCredentials('R1001', 'pw');
    const passwordField = screen.getByPlaceholderText('Password *');
    // Two submits follow each other with no await between them; the second must be turned away
    // while the first is pending.
    ui.submitEditing(passwordField);
    ui.submitEditing(passwordField);
    const busyButton = await screen.findByRole('button', { name: 'Logging in...' });
    expect(ui.isDisabled(busyButton)).toBe(true);
    // Disabling the button does not cover the return key, so both ways in are tried again during
    // the wait.
    ui.press(screen.getByText('Logging in...'));
    ui.submitEditing(passwordField);
    expect(requests).toHaveLength(1);
    await ui.act(() => answers.forEach((answer) => answer({ body: { Status: 'FAILED' } })));
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Login' }))).toBe(false));
    expect(alertTexts()).toEqual([['Login Failed', 'Invalid credentials']]);
    // The guard is released: the next Enter signs in again.
    ui.submitEditing(passwordField);
    // Waiting for the second request also ensures that its resolver exists before answers[1] is
    // called.
    await waitFor(() => expect(requests).toHaveLength(2));
    await ui.act(() => answers[1]!({ body: { Status: 'FAILED' } }));
    await waitFor(() => expect(alertTexts()).toHaveLength(2));
  });

  it('the eye button shows and hides the password', () => {
    renderLogin();
    // The field is looked up anew on each call, so the check after the press reads it as rendered
    // then.
    const field = () => screen.getByPlaceholderText('Password *');
    expect(ui.isSecure(field())).toBe(true);
    expect(screen.getByText('👁️')).toBeTruthy();
    ui.press(screen.getByLabelText('Show password'));
    expect(ui.isSecure(field())).toBe(false);
    expect(screen.getByText('🙈')).toBeTruthy();
  });
});
