/*
 * Checks how a failed call is worded for the runner, from the bare cause line, through the suffix
 * added for writes, to the line placed under an alert's text.
 */
import { mayHaveReachedService, problemLine, type ServiceProblem, ServiceError, withProblemLine } from './problem';

const failure = (problem: ServiceProblem) => new ServiceError(problem, 'detail for the console');

describe('problemLine', () => {
  // Each row gives a case name, the error, its cause line and the suffix expected for a write. The
  // suffix is empty where an answer was judged, as with HTTP 503, or the error is no ServiceError.
  it.each<[string, unknown, string, string]>([
    ['no connection', failure({ kind: 'offline' }), 'The connection to the service failed.', ' It may still have reached the service.'],
    ['no answer in time', failure({ kind: 'timeout', seconds: 20 }), 'No answer from the service within 20 s.', ' It may still have reached the service.'],
    ['an unreadable answer', failure({ kind: 'unreadable' }), "The service's answer could not be read.", ' It may still have reached the service.'],
    ['an HTTP failure', failure({ kind: 'http', status: 503 }), 'The service failed (HTTP 503).', ''],
    ['a wrongly shaped answer', failure({ kind: 'shape' }), "The service's answer was incomplete.", ''],
    ['anything else', new Error('storage broke'), 'The app could not finish the request.', ''],
  ])('%s', (_case, error, line, writeSuffix) => {
    expect(problemLine(error)).toBe(line);
    expect(problemLine(error, { write: true })).toBe(line + writeSuffix);
    // The suffix column doubles as the expected verdict, tying the wording to the predicate.
    expect(mayHaveReachedService(error)).toBe(writeSuffix !== '');
  });

  // Empty alert text must give the line alone, without a leading line break.
  it.each([
    ['Something went wrong. Please try again.', 'Something went wrong. Please try again.\nThe service failed (HTTP 500).'],
    ['', 'The service failed (HTTP 500).'],
  ])('goes under the alert text %p', (text, expected) => {
    expect(withProblemLine(text, failure({ kind: 'http', status: 500 }))).toBe(expected);
  });
});
