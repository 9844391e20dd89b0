import { problemLine, ServiceError, withProblemLine } from '../../service/problem';
import type { SessionRecord } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';

export const LOGIN_TEXTS = {
  missingFields: {
    title: 'Error',
    message: 'Please enter user code and password.!',
  },
  success: { title: 'Login Successful', message: 'Redirecting to Dashboard' },
  refused: { title: 'Login Failed', fallback: 'Invalid credentials' },
  failure: {
    title: 'Login Error',
    message: 'Something went wrong. Please try again.',
    consoleLine: 'Fetch Error:',
  },
} as const;

/**
 * One sign-in with the login screen's rules and alerts: both texts must be filled, a refusal says
 * why, a failure logs and says so. On success the answer is stored as the session record and
 * returned; otherwise the runner has been told, and nothing is stored.
 */
export async function signIn(userCode: string, password: string): Promise<SessionRecord | undefined> {
  if (userCode === '' || password === '') {
    showAlert(LOGIN_TEXTS.missingFields.title, LOGIN_TEXTS.missingFields.message);
    return undefined;
  }
  try {
    const outcome = await serviceClient.login(userCode, password);
    if (outcome.kind === 'success') {
      await serviceClient.saveSession(outcome.answer);
      return outcome.answer;
    }
    showAlert(LOGIN_TEXTS.refused.title, outcome.text ?? LOGIN_TEXTS.refused.fallback);
  } catch (error) {
    log.error(LOGIN_TEXTS.failure.consoleLine, error);
    if (error instanceof ServiceError && error.problem.kind === 'shape') {
      // A SUCCESS without the session fields signs nobody in: nothing was stored.
      showAlert(LOGIN_TEXTS.refused.title, problemLine(error));
    } else {
      showAlert(LOGIN_TEXTS.failure.title, withProblemLine(LOGIN_TEXTS.failure.message, error));
    }
  }
  return undefined;
}
