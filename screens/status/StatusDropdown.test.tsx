/*
 * Tests the drop-down on phones and on the web with one set of calls, which the shared `ui` and
 * `screen` adapter carries to the renderer in use. Most cases go through a small form that keeps
 * two drop-downs and prints their stored codes as text, so a choice can be checked both by the
 * label shown and by the code kept. Load states and frozen options are tried on a single drop-down
 * with fixed props. Closing without a choice is the one step that needs separate code for each
 * platform.
 */
import { useState } from 'react';
import { Modal, Platform, Text } from 'react-native';

import type { StatusOption } from '../../service/records';
import { screen, ui } from '../../test/ui';
import StatusDropdown from './StatusDropdown';

/**
 * Labels and codes differ on purpose of the checks: a test can tell which of the two was stored or
 * shown. "Delivered" is also contained in "Undelivered" once case is ignored, which the search
 * test relies on.
 */
const statuses: StatusOption[] = [
  { label: 'Delivered', value: 'DELIVERED' },
  { label: 'Undelivered', value: 'UNDELIVERED' },
  { label: 'Returned to origin', value: 'RETURNED' },
];
const reasons: StatusOption[] = [
  { label: 'Consignee not available', value: 'CNA' },
  { label: 'Address incomplete', value: 'ADI' },
];

/** Two drop-downs sharing one focus flag, as a form holds them; the fields are shown for checking. */
function Harness({ initialStatus = '', initialReason = '' }: { initialStatus?: unknown; initialReason?: unknown }) {
  // Typed unknown like the drop-down's own value, so tests can start with a number or a code that
  // is no option.
  const [status, setStatus] = useState<unknown>(initialStatus);
  const [reason, setReason] = useState<unknown>(initialReason);
  const [focused, setFocused] = useState(false);
  // Both drop-downs get the same flag and setter, so opening either one changes the placeholder of
  // both.
  const shared = { focused, onFocusChange: setFocused, highlightColor: 'blue' };
  return (
    <>
      <StatusDropdown name="Packet Status" options={statuses} value={status} onChange={setStatus} {...shared} />
      <StatusDropdown name="Reason" options={reasons} value={reason} onChange={setReason} {...shared} />
      <Text>{`status=${String(status)} reason=${String(reason)}`}</Text>
    </>
  );
}

// Both renderers have it; the shared adapter does not name it.
const queryByPlaceholderText = (text: string) =>
  (screen as typeof screen & { queryByPlaceholderText(text: string): unknown }).queryByPlaceholderText(text);
/**
 * The accessible name stays the same while the visible text turns into a label or "...", so the
 * field can be found in every state.
 */
const combobox = (name: string) => screen.getByRole('combobox', { name });
/**
 * Tells which of the three status labels are on screen, listed in the sequence written here. Text
 * is matched whole, so "Delivered" is not found inside "Undelivered". A label shown in the closed
 * field counts too.
 */
const optionTexts = () =>
  ['Delivered', 'Undelivered', 'Returned to origin'].filter((label) => screen.queryByText(label) !== null);

describe('StatusDropdown', () => {
  it('shows its name as placeholder, opens the options in order, and stores the chosen code', async () => {
    ui.render(<Harness />);
    expect(screen.getByText('Packet Status')).toBeTruthy();
    expect(screen.getByText('Reason')).toBeTruthy();

    ui.press(combobox('Packet Status'));
    expect(optionTexts()).toEqual(['Delivered', 'Undelivered', 'Returned to origin']);
    expect(screen.getByPlaceholderText('Search...')).toBeTruthy();

    ui.press(screen.getByText('Undelivered'));
    await ui.waitFor(() => expect(screen.getByText('status=UNDELIVERED reason=')).toBeTruthy());
    // The label is shown, the list is gone.
    expect(screen.getByText('Undelivered')).toBeTruthy();
    // "Undelivered" now stands in the field, so it is the missing "Delivered" that shows the list
    // has gone.
    expect(screen.queryByText('Delivered')).toBeNull();
    expect(queryByPlaceholderText('Search...')).toBeNull();
  });

  it('narrows the options by label, ignoring letter case, and keeps their order', () => {
    ui.render(<Harness />);
    ui.press(combobox('Packet Status'));
    // Lowered to "delivered", the query is part of both "delivered" and "undelivered", so two
    // options stay.
    ui.changeText(screen.getByPlaceholderText('Search...'), 'DELIVERED');
    expect(optionTexts()).toEqual(['Delivered', 'Undelivered']);
    ui.changeText(screen.getByPlaceholderText('Search...'), 'origin');
    expect(optionTexts()).toEqual(['Returned to origin']);
    ui.changeText(screen.getByPlaceholderText('Search...'), 'nothing like it');
    expect(optionTexts()).toEqual([]);
  });

  it('the return key in the search field chooses the first match', async () => {
    ui.render(<Harness />);
    ui.press(combobox('Packet Status'));
    // Only "Returned to origin" contains "ret", so the first match is also the only one.
    ui.changeText(screen.getByPlaceholderText('Search...'), 'ret');
    // The component handles this in onSubmitEditing on a phone and in its own Enter key handler on
    // the web; the result has to be the same.
    ui.submitEditing(screen.getByPlaceholderText('Search...'));
    await ui.waitFor(() => expect(screen.getByText('status=RETURNED reason=')).toBeTruthy());
  });

  it('while one is open both show "..." for a placeholder; a chosen label stays', async () => {
    ui.render(<Harness initialStatus="DELIVERED" />);
    ui.press(combobox('Reason'));
    // The reason's own placeholder turns into "...", the chosen status keeps its label.
    expect(screen.getAllByText('...')).toHaveLength(1);
    expect(screen.getAllByText('Delivered').length).toBeGreaterThan(0);
    ui.press(screen.getByText('Address incomplete'));
    await ui.waitFor(() => expect(screen.queryByText('...')).toBeNull());
    expect(screen.getByText('status=DELIVERED reason=ADI')).toBeTruthy();
  });

  it('"..." shows on both empty drop-downs while one is open, and goes when it closes without a choice', async () => {
    ui.render(<Harness />);
    ui.press(combobox('Reason'));
    // Neither field has a choice and the focus flag is shared, so the closed drop-down shows the
    // dots as well.
    expect(screen.getAllByText('...')).toHaveLength(2);
    // Only this name can be checked for absence: the open panel carries "Reason" as its title.
    expect(screen.queryByText('Packet Status')).toBeNull();
    // Closing without a choice: the back action (Escape on the web).
    await ui.act(() => closeOpenModal());
    await ui.waitFor(() => expect(screen.queryByText('...')).toBeNull());
    expect(screen.getByText('Packet Status')).toBeTruthy();
    // Both codes are still empty, so closing did not call onChange with anything.
    expect(screen.getByText('status= reason=')).toBeTruthy();
  });

  it.each([
    ['a code that is no option', 'GONE'],
    ['a number', 5],
    ['a label rather than a code', 'Delivered'],
  ])('%s shows the placeholder', (_case, value) => {
    // The value is compared strictly with the codes, so 5 and the label "Delivered" match nothing.
    // With the focus flag down, the field then falls back to its name.
    ui.render(<Harness initialStatus={value} />);
    expect(screen.getByText('Packet Status')).toBeTruthy();
  });

  it.each([
    ['loading', ['Loading...'], []],
    ['failed', ['The options could not be loaded.', 'Try again'], []],
    ['ready', [], ['Delivered', 'Undelivered', 'Returned to origin']],
  ] as const)('a list that is %s says so when opened', (loadState, notes, shown) => {
    // Passed in all three states, though only the failed list offers a row that calls it.
    const onRetry = jest.fn();
    ui.render(
      <StatusDropdown
        name="Packet Status"
        options={loadState === 'ready' ? statuses : []}
        loadState={loadState}
        onRetry={onRetry}
        value=""
        onChange={() => undefined}
        focused={false}
        onFocusChange={() => undefined}
        highlightColor="blue"
      />,
    );
    ui.press(combobox('Packet Status'));
    // Keeps the notes that are on screen and compares them with the full list, so one missing note
    // fails. The ready case expects none.
    expect(notes.filter((text) => screen.queryByText(text) !== null)).toEqual(notes);
    expect(optionTexts()).toEqual(shown);
    if (loadState === 'failed') {
      ui.press(screen.getByText('Try again'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('never writes into the option objects it is given', () => {
    // Copies are frozen, not the shared `statuses`, which other tests use and which serve as the
    // reference at the end. In strict mode a write to a frozen object throws.
    const frozen = statuses.map((option) => Object.freeze({ ...option }));
    ui.render(
      <StatusDropdown
        name="Packet Status"
        options={frozen}
        value=""
        onChange={() => undefined}
        focused={false}
        onFocusChange={() => undefined}
        highlightColor="blue"
      />,
    );
    ui.press(combobox('Packet Status'));
    ui.press(screen.getByText('Delivered'));
    expect(frozen).toEqual(statuses);
  });
});

/** What the platform's back action (Escape on the web) does to the open modal. */
function closeOpenModal() {
  if (Platform.OS === 'web') {
    // Sent from the focused element and bubbling, so that a listener further up the page hears it
    // as it would a real key press.
    (document.activeElement ?? document).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return;
  }
  // Loaded only in the phone project, which renders with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = (require('@testing-library/react-native') as typeof import('@testing-library/react-native')).screen;
  // Each drop-down has its own layer, so more than one Modal may be found; the visible one is the
  // one to close.
  const open = native.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
  open?.props.onRequestClose();
}
