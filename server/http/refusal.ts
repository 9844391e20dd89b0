/*
 * Turns an error into the status and text a caller gets, and puts such a text into the body shape
 * its endpoint uses. `errorMessage` looks at the service's own error types first, then schema
 * validation, then the framework's codes, and gives what is left a general answer. For validation
 * it relies on `describeValidation`, which reduces the list of schema errors to one sentence.
 */
import type { FastifyError, FastifyRequest } from 'fastify';
import { FIELD_WORDS } from '../../service/fieldLimits';
import { StoreBusyError } from '../store/types';
import { LOGIN_PATH } from './protocol';

/** A refusal the caller should read: its text goes out as `Message` (`message` for Login). */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Login puts its refusal text in `message`, every other endpoint in `Message`. */
export function refusalBody(url: string, text: string): { Status: 'FAILED'; message?: string; Message?: string } {
  // The query is cut off first, so `/api/Android/Login?x=1` still counts as Login. The match is
  // exact: `/api/Android/login` gets `Message`.
  return url.split('?')[0] === LOGIN_PATH ? { Status: 'FAILED', message: text } : { Status: 'FAILED', Message: text };
}

export function refusalFor(request: FastifyRequest, text: string) {
  return refusalBody(request.url, text);
}

interface AjvError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** A field the runner fills in is named first as the app labels it; the wire name stays for whoever reads the log. */
function fieldText(field: string, rest: string): string {
  const words = (FIELD_WORDS as Record<string, string | undefined>)[field];
  return words === undefined ? `The field "${field}" ${rest}` : `${words}: the field "${field}" ${rest}`;
}

function describeValidation(errors: AjvError[]): string {
  // For a value that fits no branch of an `anyOf`, Ajv lists each branch's error as well; taking
  // the first would say "must be string" where a number is also accepted.
  const first = errors.find((e) => e.keyword === 'anyOf') ?? errors.find((e) => e.keyword === 'required') ?? errors[0];
  if (!first) return 'The request body is not valid';
  // A path such as `/a/b` becomes `a.b`; the body itself has an empty path.
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  // Has to come before the empty path check: a missing top-level field is reported against the
  // body, and its name is only in `params`.
  if (first.keyword === 'required') return `The field "${String(first.params?.missingProperty)}" is missing`;
  if (field === '') return 'The request body must be a JSON object';
  if (first.keyword === 'anyOf') return fieldText(field, 'must be text or a number');
  if (first.keyword === 'maxLength') return fieldText(field, `takes at most ${String(first.params?.limit)} characters`);
  return fieldText(field, first.message ?? 'is not valid');
}

export const BUSY_TEXT = 'The service is busy; please try again in a moment';
export const NOT_JSON_TEXT = 'The request body must be JSON sent with Content-Type: application/json';

/**
 * `bodyLimit` is only quoted in the 413 text, so the caller must pass the limit that applied to
 * the request.
 */
export function errorMessage(error: FastifyError, bodyLimit: number): { status: number; text: string } {
  // Comes first, so a `Refusal` keeps its own status and text even at 500 or above.
  if (error instanceof Refusal) return { status: error.statusCode, text: error.message };
  if (error instanceof StoreBusyError) return { status: 503, text: BUSY_TEXT };
  if (error.validation) return { status: 400, text: describeValidation(error.validation as AjvError[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: `The request body is larger than the limit of ${bodyLimit} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: NOT_JSON_TEXT };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, text: 'The request body does not match its Content-Length' };
  }
  // An error without a status counts as 500, and a 502 goes out as 500 too; its message is dropped
  // so that internals do not reach the caller.
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status: 500, text: 'The service failed to handle the request; please try again' };
  // Only errors with a status below 500 get here, so a `SyntaxError` thrown without one has
  // already been answered as a failure of the service.
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, text: 'The request body is not valid JSON' };
  }
  return { status, text: error.message };
}

/**
 * Rounds up and never says less than one: 61000 ms gives "2 minutes", 0 gives "1 minute".
 */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
