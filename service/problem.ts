/** What went wrong with a call that did not end in a usable answer. */
export type ServiceProblem =
  /** The request failed before an answer began: no network, the service down, or the connection reset. */
  | { kind: 'offline' }
  /** Nothing came back within the request time-out. */
  | { kind: 'timeout'; seconds: number }
  /** An answer came with a success status but could not be read as a JSON object, or broke off midway. */
  | { kind: 'unreadable' }
  /** An error status whose body is no readable answer (an HTML error page, an empty body). */
  | { kind: 'http'; status: number }
  /** A readable answer without the fields the app needs (a list that is no list, a sign-in without its session fields). */
  | { kind: 'shape' };

/** A failure of transport or of the answer's form; callers take it the exception way. */
export class ServiceError extends Error {
  override name = 'ServiceError';

  constructor(
    readonly problem: ServiceProblem,
    message: string,
  ) {
    super(message);
  }
}

export interface ProblemLineOptions {
  /** The call changes something on the service (a save, a password change). */
  write?: boolean;
}

/** Whether the call may have been carried out although its answer never arrived. */
export function mayHaveReachedService(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  const { kind } = error.problem;
  return kind === 'offline' || kind === 'timeout' || kind === 'unreadable';
}

/**
 * The one plain line, added under a failure alert's text, naming what happened. For a write whose
 * answer never arrived it also says that the change may have been made.
 */
export function problemLine(error: unknown, options: ProblemLineOptions = {}): string {
  const cause = causeLine(error);
  return options.write && mayHaveReachedService(error) ? `${cause} It may still have reached the service.` : cause;
}

function causeLine(error: unknown): string {
  if (!(error instanceof ServiceError)) return 'The app could not finish the request.';
  const problem = error.problem;
  switch (problem.kind) {
    case 'offline':
      return 'The connection to the service failed.';
    case 'timeout':
      return `No answer from the service within ${problem.seconds} s.`;
    case 'unreadable':
      return "The service's answer could not be read.";
    case 'http':
      return `The service failed (HTTP ${problem.status}).`;
    case 'shape':
      return "The service's answer was incomplete.";
  }
}

/** The Part's alert text with the cause line under it (the line alone when the text is empty). */
export function withProblemLine(text: string, error: unknown, options: ProblemLineOptions = {}): string {
  const line = problemLine(error, options);
  return text === '' ? line : `${text}\n${line}`;
}
