/*
 * Drives the change password screen through its visible fields, buttons and alerts, with a fake
 * fetch and fake navigation in place of the service and the navigator. Most cases follow one path:
 * save a session, render, type three passwords, press the button, then look at the alerts, the
 * requests sent and what the fields still hold. Cases with a late or failing answer also wait for
 * the button to become usable again, because the busy state clears only after the call has
 * settled.
 */
import type { RootScreenProps } from '../../app/routes';
import { SESSION_KEY, saveSession } from '../../service/sessionStore';
import { storage } from '../../service/storage';
import { alertTexts, fakeFetch, pressAlertButton, shownAlerts } from '../../test/helpers';
import { asProps, fakeNavigation } from '../../test/navigation';
import { screen, ui } from '../../test/ui';
import ChangePassword from './ChangePassword';

const { waitFor } = ui;

/**
 * UserCode and token come back in the expected request body and Authorization header. BCode is
 * here so that the tests can show it is not sent.
 */
const session = { UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 'bearer-abc', BranchName: 'North' };

/**
 * The order current, new, confirm matters: typePasswords and fieldValues both pair values with
 * fields by position.
 */
const PLACEHOLDERS = ['Enter your current password', 'Enter your new password', 'Confirm your new password'] as const;

/**
 * The session is saved before rendering, so it is in storage by the time a press sends anything.
 * Pass signedIn: false for the case without a record.
 */
async function renderChangePassword({ signedIn = true } = {}) {
  if (signedIn) await saveSession(session);
  const navigation = fakeNavigation(['Dashboard', 'ChangePassword']);
  ui.render(<ChangePassword {...asProps<RootScreenProps<'ChangePassword'>>(navigation)} />);
  return navigation;
}

function typePasswords(current: string, next: string, confirm: string) {
  PLACEHOLDERS.forEach((placeholder, index) => ui.changeText(screen.getByPlaceholderText(placeholder), [current, next, confirm][index]!));
}

/**
 * Finds the button by its idle name, so it throws while the button reads "Processing...". A test
 * that presses twice must first wait for the screen to be idle.
 */
const pressChange = () => ui.press(screen.getByRole('button', { name: 'Change Password' }));

const fieldValues = () => PLACEHOLDERS.map((placeholder) => ui.valueOf(screen.getByPlaceholderText(placeholder)));

describe('ChangePassword', () => {
  // The label and the placeholder must lead to the same input, which shows that the accessible
  // name sits on the field itself and not only on the text above it.
  it('has three labelled hidden fields without automatic capitals', async () => {
    await renderChangePassword();
    const labels = ['Current Password', 'New Password', 'Confirm Password'] as const;
    for (const [index, label] of labels.entries()) {
      const placeholder = PLACEHOLDERS[index]!;
      expect(screen.getByText(label)).toBeTruthy();
      const input = screen.getByLabelText(label);
      expect(input).toBe(screen.getByPlaceholderText(placeholder));
      expect(ui.isSecure(input)).toBe(true);
    }
    expect(screen.queryByTestId('footer')).toBeTruthy();
  });

  // Several rows break more than one rule at once, and the expected message shows which check
  // wins: empty fields, then mismatch, then length. For example '', 'abc', 'abd' is empty,
  // mismatched and short, and reports the missing field. Two emoji and a letter make 2 + 2 + 1 = 5
  // units, one short of the minimum.
  it.each([
    ['all empty', '', '', '', 'Please fill in all fields'],
    ['an empty current password', '', 'abcdef', 'abcdef', 'Please fill in all fields'],
    ['an empty new password (before the mismatch)', 'old-pass', '', 'abcdef', 'Please fill in all fields'],
    ['an empty confirmation', 'old-pass', 'abcdef', '', 'Please fill in all fields'],
    ['an empty field beside short ones', '', 'abc', 'abd', 'Please fill in all fields'],
    ['a confirmation in other letter case', 'old-pass', 'Abcdef', 'abcdef', 'New password and confirm password do not match'],
    ['short different passwords: the mismatch, not the length', 'old-pass', 'abc', 'abd', 'New password and confirm password do not match'],
    ['5 characters', 'old-pass', 'abcde', 'abcde', 'Password should be at least 6 characters long'],
    ['5 UTF-16 units (two emoji and a letter)', 'old-pass', '😀😀a', '😀😀a', 'Password should be at least 6 characters long'],
    ['spaces count as characters', 'old-pass', '     ', '     ', 'Password should be at least 6 characters long'],
  ])('%s: "%s"… is refused before anything is sent', async (_case, current, next, confirm, message) => {
    const { fetchMock } = fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderChangePassword();
    typePasswords(current, next, confirm);
    pressChange();
    // No waiting is needed: the local checks run and alert before the handler reaches its first
    // await.
    expect(alertTexts()).toEqual([['ERROR', message]]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(fieldValues()).toEqual([current, next, confirm]);
  });

  // These sit on the passing side of the limit: three emoji of 2 units each make exactly 6.
  // Reusing the current password is not refused locally.
  it.each([
    ['6 characters', 'abcdef'],
    ['3 emoji, 6 UTF-16 units', '😀😀😀'],
    ['the same as the current one', 'old-pass'],
  ])('%s passes the checks and is sent without BCode', async (_case, next) => {
    const { requests } = fakeFetch(() => ({ body: { Status: 'SUCCESS', Message: 'done' } }));
    await renderChangePassword();
    typePasswords('old-pass', next, next);
    pressChange();
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.url).toMatch(/\/api\/Android\/ChangePassword$/);
    // Comparing the raw text pins the order of the keys and shows that nothing extra, such as
    // BCode, is in the body. Token is copied from the request itself, so its value is not tested
    // here.
    expect(requests[0]!.rawBody).toBe(
      JSON.stringify({ Token: requests[0]!.body.Token, UserCode: 'R1001', OldPassword: 'old-pass', NewPassword: next, ConfirmPassword: next }),
    );
  });

  it('success: its alert has one OK that goes home; fields and session record are kept', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS', Message: 'Changed at the service' } }));
    const navigation = await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(alertTexts()).toEqual([['SUCCESS', 'Password changed successfully']]));
    expect(shownAlerts()[0]!.buttons.map((button) => button.text)).toEqual(['OK']);
    // Leaving waits for the OK press; the alert alone must not navigate.
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(fieldValues()).toEqual(['old-pass', 'new-pass', 'new-pass']);
    // The stored record has to survive a password change unaltered, token included.
    expect(JSON.parse((await storage.getItem(SESSION_KEY))!)).toEqual(session);

    pressAlertButton('OK');
    expect(navigation.popTo).toHaveBeenCalledWith('Dashboard');
  });

  // The rows cover the service's own text, the fallback when Message is absent, and a Status in
  // other letters: 'Success' is not 'SUCCESS', so it counts as a refusal and its Message is shown.
  it.each([
    [{ Status: 'FAILED', Message: 'The current password is not correct' }, 'The current password is not correct'],
    [{ Status: 'FAILED' }, 'Failed to change password'],
    [{ Status: 'Success', Message: 'only capitals succeed' }, 'only capitals succeed'],
  ])('refusal %j alerts "%s" and keeps everything', async (body, message) => {
    fakeFetch(() => ({ body }));
    const navigation = await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(alertTexts()).toEqual([['ERROR', message]]));
    expect(fieldValues()).toEqual(['old-pass', 'new-pass', 'new-pass']);
    expect(navigation.popTo).not.toHaveBeenCalled();
    // The alert appears before the handler's finally block has re-enabled the button, so this
    // needs a wait of its own.
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Change Password' }))).toBe(false));
  });

  // Three ways for a call to throw: fetch rejects, the body is not JSON, or the status is an
  // error. The first two leave it open whether the change was made, and their text says so; the
  // 502 text does not.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed')), 'The connection to the service failed. It may still have reached the service.'],
    ['an answer that is not JSON', () => ({ body: '<html>proxy</html>' }), "The service's answer could not be read. It may still have reached the service."],
    ['an error page', () => ({ status: 502, body: '<html>502</html>' }), 'The service failed (HTTP 502).'],
  ])('%s: logs without the passwords, alerts with the cause, keeps the fields', async (_case, failure, cause) => {
    // The spy keeps the expected error out of the test output and records its arguments for the
    // checks below.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rows return different shapes, a rejected promise or a plain answer, and the cast lets
    // them all fit the parameter type of fakeFetch.
    fakeFetch(failure as never);
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass-9', 'new-pass-9');
    pressChange();
    await waitFor(() => expect(alertTexts()).toEqual([['ERROR', `Something went wrong. Please try again.\n${cause}`]]));
    expect(consoleError).toHaveBeenCalledWith('Error changing password:', expect.any(Error));
    expect(JSON.stringify(consoleError.mock.calls)).not.toMatch(/old-pass|new-pass-9/);
    expect(fieldValues()).toEqual(['old-pass', 'new-pass-9', 'new-pass-9']);
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Change Password' }))).toBe(false));
  });

  // The press passes the local checks and sets the busy state before the missing record is
  // noticed, so the button must recover here too.
  it('without a session record sends nothing, says so and is ready again', async () => {
    const { fetchMock } = fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderChangePassword({ signedIn: false });
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(alertTexts()).toEqual([['ERROR', 'User not found']]));
    expect(fetchMock).not.toHaveBeenCalled();
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Change Password' }))).toBe(false));
  });

  it('shows "Processing..." and is disabled while busy; one change is sent', async () => {
    // Filled in when the fake fetch is called, so answer may be used only after a request has gone
    // out. Until then the call stays pending and the screen stays busy.
    let answer!: (value: { body: unknown }) => void;
    const { requests } = fakeFetch(() => new Promise((resolve) => (answer = resolve)));
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    const busyButton = await screen.findByRole('button', { name: 'Processing...' });
    expect(ui.isDisabled(busyButton)).toBe(true);
    // Presses through the text inside the disabled button; the count below must not grow.
    ui.press(screen.getByText('Processing...'));
    expect(requests).toHaveLength(1);
    await ui.act(() => answer({ body: { Status: 'FAILED' } }));
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Change Password' }))).toBe(false));
  });

  // Both submits come before a new render, so the busy state cannot stop the second one; only the
  // inFlight ref can.
  it('Enter twice on Confirm Password sends one change', async () => {
    let answer!: (value: { body: unknown }) => void;
    const { requests } = fakeFetch(() => new Promise((resolve) => (answer = resolve)));
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    const confirm = screen.getByPlaceholderText('Confirm your new password');
    // Both in one render frame, as a key held down or a fast double press arrives.
    await ui.act(async () => {
      ui.submitEditing(confirm);
      ui.submitEditing(confirm);
    });
    await waitFor(() => expect(requests).toHaveLength(1));
    await ui.act(() => answer({ body: { Status: 'FAILED' } }));
    // Checked again after the answer, to show that the second submit was dropped and not held back
    // until the first had finished.
    expect(requests).toHaveLength(1);
  });

  it('the back arrow goes back', async () => {
    const navigation = await renderChangePassword();
    ui.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // The service may have made the change although its answer was lost, so the retry must carry the
  // same key to be recognised as the same change.
  it('a retry after a lost answer goes under the same key', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let lost = true;
    // The function reads lost at each request, so switching it below turns the second attempt into
    // a success.
    const { requests } = fakeFetch(() => (lost ? Promise.reject(new TypeError('reset')) : { body: { Status: 'SUCCESS' } }));
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    lost = false;
    // The button carries its idle name and accepts a press only once the first attempt has cleaned
    // up.
    await waitFor(() => expect(ui.isDisabled(screen.getByRole('button', { name: 'Change Password' }))).toBe(false));
    pressChange();
    await waitFor(() => expect(requests).toHaveLength(2));
    const keys = requests.map((request) => request.headers['Idempotency-Key']);
    // The shape check keeps the comparison below from passing on two missing headers.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  // tryLeaving returns true when the screen held the leave back to ask. Empty fields let it
  // through, and a single typed field is enough to be asked.
  it('asks before typed passwords are thrown away, and not after the change is made', async () => {
    fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    const navigation = await renderChangePassword();
    expect(navigation.tryLeaving()).toBe(false);
    typePasswords('old-pass', '', '');
    expect(navigation.tryLeaving()).toBe(true);
    expect(alertTexts()).toEqual([['Discard changes?', '']]);
    pressAlertButton('Discard');
    // Discard must carry out the very action that was held back. The fake navigation leaves the
    // screen mounted, so the test can go on typing.
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(alertTexts()).toContainEqual(['SUCCESS', 'Password changed successfully']));
    // The fields are still filled at this point; only the successful change stops the question.
    expect(navigation.tryLeaving()).toBe(false);
  });

  it('a change refused because the session ended offers to sign in again; the passwords stay and the next press changes it', async () => {
    // Counts password changes only: the Login branch returns before the counter, so the first
    // change gets the 401 and the second succeeds.
    let changes = 0;
    const { requests } = fakeFetch((request) => {
      if (request.url.endsWith('/Login')) return { body: { Status: 'SUCCESS', ...session, token: 'bearer-new' } };
      changes++;
      return changes === 1
        ? { status: 401, body: { Status: 'FAILED', Message: 'Your session has expired or is not valid; please sign in again' } }
        : { body: { Status: 'SUCCESS' } };
    });
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    pressChange();
    await waitFor(() => expect(shownAlerts().at(-1)?.buttons.map((button) => button.text)).toEqual(['OK', 'Sign in again']));
    await ui.act(async () => pressAlertButton('Sign in again'));
    ui.changeText(screen.getByLabelText('User Code'), 'R1001');
    ui.changeText(screen.getByLabelText('Password'), 'demo-pass-1');
    ui.press(screen.getByRole('button', { name: 'Login' }));
    // The Login button disappearing shows that the sign-in layer has closed and the form can be
    // used again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Login' })).toBeNull());
    expect(fieldValues()).toEqual(['old-pass', 'new-pass', 'new-pass']);
    pressChange();
    await waitFor(() => expect(alertTexts()).toContainEqual(['SUCCESS', 'Password changed successfully']));
    const sent = requests.filter((request) => request.url.endsWith('/ChangePassword'));
    // The second attempt must pick up the token saved by the new sign-in, although the screen was
    // never opened anew.
    expect(sent.map((request) => request.headers.Authorization)).toEqual(['Bearer bearer-abc', 'Bearer bearer-new']);
    // The whole body, its Token field included, is the same in both attempts.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
  });

  it('Enter moves from each password to the next, and the last one submits', async () => {
    const { requests } = fakeFetch(() => ({ body: { Status: 'SUCCESS' } }));
    await renderChangePassword();
    typePasswords('old-pass', 'new-pass', 'new-pass');
    const [current, next, confirm] = PLACEHOLDERS.map((placeholder) => screen.getByPlaceholderText(placeholder));
    ui.submitEditing(current);
    ui.submitEditing(next);
    // The first two fields only move the focus. All three are already filled, so a submit from
    // either would have sent a request.
    expect(requests).toHaveLength(0);
    ui.submitEditing(confirm);
    await waitFor(() => expect(requests).toHaveLength(1));
  });
});
