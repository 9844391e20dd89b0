/*
 * Exercises the AWB filter in three stages: which entries the field accepts, which records a
 * filter keeps, and which key each record gets. Records go through `keyRecords` before filtering,
 * because `applyAwbFilter` matches the display text stored there and not the raw `AWBNo`.
 */
import { applyAwbFilter, isAcceptedAwbEntry, keyRecords } from './awbFilter';

describe('AWB filter entry', () => {
  it.each([
    ['letters', 'AbcXYZ', true],
    ['digits', '0123456789', true],
    ['letters and digits', 'AWB42x', true],
    ['empty', '', true],
    ['a space', 'AB 12', false],
    ['a hyphen', 'AB-12', false],
    ['a non-ASCII letter', 'ÄB12', false],
    ['a non-ASCII digit', '١٢', false],
    ['a pasted text with one bad character', 'ABC123456789DEF_', false],
    ['a line break', 'AB12\n', false],
  ])('%s (%j) is accepted: %s', (_name, text, accepted) => {
    expect(isAcceptedAwbEntry(text)).toBe(accepted);
  });
});

describe('AWB filter', () => {
  const awbs = (list: readonly { awb: string }[]) => list.map((record) => record.awb);
  // The last two records have no AWB, so their text is empty: they stay while the filter is empty
  // or undefined and drop out once it holds a character.
  const records = keyRecords([
    { AWBNo: 123 },
    { AWBNo: 'A12B' },
    { AWBNo: '1B2' },
    { AWBNo: 'xAB9' },
    {},
    { AWBNo: null },
  ]);

  it.each([
    ['12', ['123', 'A12B']],
    ['AB', ['xAB9']],
    ['ab', []],
    ['1B2', ['1B2']],
    ['', ['123', 'A12B', '1B2', 'xAB9', '', '']],
    [undefined, ['123', 'A12B', '1B2', 'xAB9', '', '']],
  ])('filter %p keeps %j, in the order sent', (filter, kept) => {
    expect(awbs(applyAwbFilter(records, filter))).toEqual(kept);
  });

  // `toBe` compares identity, so an equal copy would fail here.
  it('no filter hands back the same list, so nothing is redrawn', () => {
    expect(applyAwbFilter(records, undefined)).toBe(records);
  });
});

describe('list keys', () => {
  it('stay unique when an AWB repeats, is missing, or comes as a number and a text that read the same', () => {
    const items = [
      { AWBNo: 'A1' },
      { AWBNo: 'A1' },
      {},
      { AWBNo: 7 },
      { AWBNo: '7' },
      { AWBNo: '' },
      { AWBNo: { nested: true } },
      { AWBNo: 'p1' },
      { AWBNo: 'A1' },
    ];
    // A repeat falls back to its position: the second 'A1' gets `p1`, while the record whose AWB
    // reads 'p1' gets `ap1`, so the two do not collide.
    const keyed = keyRecords(items);
    expect(new Set(keyed.map((record) => record.key)).size).toBe(items.length);
    expect(keyed.map((record) => record.item)).toEqual(items);
    expect(keyed[0]!.key).not.toBe(keyed[1]!.key);
  });

  it('a first AWB keeps its key whatever comes after it', () => {
    expect(keyRecords([{ AWBNo: 'X' }])[0]!.key).toBe(keyRecords([{ AWBNo: 'X' }, { AWBNo: 'X' }])[0]!.key);
  });
});
