export { decoyPasswordHash, hashPassword, HashPool, passwordPool, sizePasswordPool, verifyPassword } from './passwords';
export { checkClientToken, RUNNER_DISABLED_TEXT, sessionHook, signedInHook } from './session';
export { LoginGuard, MAX_WAITING_PER_ADDRESS, type CheckScope, type ThrottleSettings } from './throttle';
export { bearerToken, generateApiToken, newCapabilityId, newSessionToken, secretsEqual, tokenHash } from './tokens';
