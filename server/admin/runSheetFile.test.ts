/*
 * Checks that decodeRunSheet names the exact line and byte where a file stops being UTF-8, and
 * that valid text and Latin-1 come through whole.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeRunSheet, RunSheetFileError } from './runSheetFile';

describe('reading a run sheet file as UTF-8', () => {
  // Builds a file from text, written as UTF-8, and raw byte values that no string could produce.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  // Positions count from 1 and in bytes: "€" takes three, so the character cut off after it starts
  // at byte 4.
  const refused: [string, Buffer, string][] = [
    ['a Latin-1 letter', bytes('a,b\nx', [0xe9], '\n'), 'line 2, byte 2 (byte 6 of the file)'],
    ['an overlong "/"', bytes('ab', [0xc0, 0xaf]), 'line 1, byte 3 (byte 3 of the file)'],
    ['a surrogate half', bytes([0xed, 0xa0, 0x80]), 'line 1, byte 1 (byte 1 of the file)'],
    ['a character cut off at the end', bytes('€', [0xe2, 0x82]), 'line 1, byte 4 (byte 4 of the file)'],
    ['a byte no UTF-8 has', bytes('\n\n', [0xf5, 0x80, 0x80, 0x80]), 'line 3, byte 1 (byte 3 of the file)'],
  ];
  for (const [name, input, where] of refused) {
    it(`refuses ${name}, saying where`, () => {
      assert.throws(() => decodeRunSheet(input, 'utf8'), (error: unknown) => error instanceof RunSheetFileError && error.message.startsWith(where));
    });
  }

  it('takes every character UTF-8 has, and reads Latin-1 when told to', () => {
    // Holds characters of one to four bytes, up to the last code point.
    const text = 'Zoë, Ærø, 東京, 😀, \u{10ffff}';
    assert.equal(decodeRunSheet(Buffer.from(text), 'utf8'), text);
    assert.equal(decodeRunSheet(Buffer.from([0x4a, 0x6f, 0x73, 0xe9]), 'latin1'), 'José');
  });
});
