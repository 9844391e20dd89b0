// Shortens node:test's TAP for people: passing tests and their details go, failures and any
// other line (a warning, a test's own output) stay, so that what needs reading stands out.

const PASSING = /^(\s*)ok \d+ /;
const FAILING = /^(\s*)not ok \d+ /;
const STRUCTURE = /^\s*(TAP version \d+|# Subtest: .*|1\.\.\d+)$/;

/** Returns a function that takes TAP one line at a time and gives back the line to show, or null. */
export function tapLineFilter() {
  // The detail block (`---` ... `...`) that follows a result belongs to it: shown for failures only.
  let afterResult = null;
  let inDetails = false;
  let showDetails = false;
  return (line) => {
    if (inDetails) {
      if (/^\s*\.\.\.$/.test(line)) inDetails = false;
      return showDetails ? line : null;
    }
    if (afterResult !== null && /^\s*---$/.test(line)) {
      inDetails = true;
      showDetails = afterResult;
      afterResult = null;
      return showDetails ? line : null;
    }
    afterResult = null;
    if (PASSING.test(line)) {
      afterResult = false;
      return null;
    }
    if (FAILING.test(line)) {
      afterResult = true;
      return line;
    }
    return STRUCTURE.test(line) ? null : line;
  };
}
