/*
 * Checks the length-limited field through a parent that keeps the value in state, so what the
 * field lets through comes back as the value its note is worked out from. One case fills the field
 * to its limit, the others type text that may be partly refused.
 */
import { useState } from 'react';
import { Platform } from 'react-native';

import { PHONE_CHARACTERS, PHONE_CHARACTERS_TEXT } from '../service/fieldLimits';
import { screen, ui } from '../test/ui';
import LimitedTextInput from './LimitedTextInput';

function Field({ refuse = false }: { refuse?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <LimitedTextInput
      accessibilityLabel="RC Phone"
      maxLength={5}
      value={value}
      onChangeText={setValue}
      refuse={refuse ? { pattern: PHONE_CHARACTERS, note: PHONE_CHARACTERS_TEXT } : undefined}
    />
  );
}

describe('LimitedTextInput', () => {
  it('takes at most its limit and says so once it is full', () => {
    ui.render(<Field />);
    const input = screen.getByLabelText('RC Phone');
    expect(Number(Platform.OS === 'web' ? input.getAttribute('maxlength') : input.props.maxLength)).toBe(5);
    ui.changeText(input, '1234');
    expect(screen.queryByText('At most 5 characters')).toBeNull();
    ui.changeText(input, '12345');
    expect(screen.getByText('At most 5 characters')).toBeTruthy();
  });

  // '+9 (8)' has 6 characters, one over the limit of 5, and still arrives whole: the change
  // handler drops refused characters but leaves length to the input's own maxLength.
  it.each([
    ['+9 (8)', '+9 (8)', false],
    ['98a1', '981', true],
  ])('%j is kept as %j, the refusal said: %s', (typed, kept, said) => {
    ui.render(<Field refuse />);
    ui.changeText(screen.getByLabelText('RC Phone'), typed);
    expect(ui.valueOf(screen.getByLabelText('RC Phone'))).toBe(kept);
    expect(screen.queryByText(PHONE_CHARACTERS_TEXT) !== null).toBe(said);
  });
});
