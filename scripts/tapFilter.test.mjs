/*
 * Runs a small TAP sample through the line filter and compares what is left, in order, with the
 * expected lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { tapLineFilter } from './tapFilter.mjs';

/**
 * The failure appears at two depths, the test and its enclosing suite, so indented and unindented
 * results and detail blocks are both covered.
 */
const TAP = `TAP version 13
# Subtest: sign-in
    # Subtest: accepts the demo runner
    ok 1 - accepts the demo runner
      ---
      duration_ms: 12.5
      ...
    # Subtest: refuses a wrong password
    not ok 2 - refuses a wrong password
      ---
      duration_ms: 3.1
      error: 'expected 401'
      ...
    1..2
not ok 1 - sign-in
  ---
  duration_ms: 20
  ...
(node:123) Warning: something real
# tests 2
# pass 1
# fail 1`;

test('keeps failures with their details, warnings and the summary; drops passing tests', () => {
  // One filter serves the whole sample, fed in order, because it remembers the last result to
  // decide whether the detail block after it is shown.
  const keep = tapLineFilter();
  const shown = TAP.split('\n').filter((line) => keep(line) !== null);
  assert.deepEqual(shown, [
    '    not ok 2 - refuses a wrong password',
    '      ---',
    '      duration_ms: 3.1',
    "      error: 'expected 401'",
    '      ...',
    'not ok 1 - sign-in',
    '  ---',
    '  duration_ms: 20',
    '  ...',
    '(node:123) Warning: something real',
    '# tests 2',
    '# pass 1',
    '# fail 1',
  ]);
});
