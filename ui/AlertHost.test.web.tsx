/*
 * Drives the web alert dialog through the real queue: showAlert adds entries, the mounted host
 * draws them, and clicks or Escape remove them. Queue changes run inside act, so the host has
 * re-rendered before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { showAlert } from './alert';
import AlertHost from './AlertHost';

describe('AlertHost on the web', () => {
  it('shows each alert as a dialog with its title, message and buttons, one after another', () => {
    render(<AlertHost />);
    const onOk = jest.fn();
    act(() => {
      showAlert('SUCCESS', 'Saved', [{ text: 'OK', onPress: onOk }], { cancelable: false });
      showAlert('ERROR', 'User not found');
    });
    // getByRole throws on more than one match, so this also proves that the second queued alert is
    // not drawn yet.
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('SUCCESS');
    expect(dialog.textContent).toContain('Saved');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog').textContent).toContain('User not found');
    // An alert given no buttons gets one "OK".
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Each row gives cancelable, then whether the dialog is still there after Escape.
  it.each([
    [true, false],
    [false, true],
  ])('Escape on an alert with cancelable %p leaves it up: %p', (cancelable, stays) => {
    render(<AlertHost />);
    act(() => showAlert('Title', 'Message', [], { cancelable }));
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape', code: 'Escape' });
    });
    expect(screen.queryByRole('alertdialog') !== null).toBe(stays);
  });
});
