/** Where the protocol lives and the headers it names (lower case, as Node gives headers). */

export const API_PREFIX = '/api/Android';
export const MEDIA_PREFIX = '/api/media';
export const LOGIN_PATH = `${API_PREFIX}/Login`;
/** Header in which Login hands out a device token and later sign-ins show it. */
export const DEVICE_TOKEN_HEADER = 'device-token';
/** Header under which a change is made once however often it is sent. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
