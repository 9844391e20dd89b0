/*
 * Checks how service values become text. A table pairs sample inputs with their exact output, a
 * property test feeds in generated JSON values, and the last test checks the mapping of a status
 * entry.
 */
import * as fc from 'fast-check';

import { displayValue, toStatusOption } from './records';

describe('displayValue', () => {
  it.each([
    ['text', 'Pending', 'Pending'],
    ['empty text', '', ''],
    ['whole number', 782300451, '782300451'],
    ['decimal', 2.5, '2.5'],
    ['zero', 0, '0'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['boolean', true, ''],
    ['object', { nested: 'x' }, ''],
    ['list', ['a'], ''],
  ])('%s', (_case, value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });

  it('never throws and always gives text, whatever the service sends', () => {
    // The property fails if the predicate throws or returns false, so one expression covers both
    // promises.
    fc.assert(fc.property(fc.jsonValue(), (value) => typeof displayValue(value) === 'string'));
  });
});

it('a status option takes its label from StatusValue and its value from StatusCode', () => {
  expect(toStatusOption({ StatusValue: 'Not Delivered', StatusCode: 'UNDELIVERED' })).toEqual({ label: 'Not Delivered', value: 'UNDELIVERED' });
  // A missing StatusValue becomes an empty label.
  expect(toStatusOption({ StatusCode: 7 })).toEqual({ label: '', value: '7' });
});
