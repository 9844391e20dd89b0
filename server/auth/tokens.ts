import crypto from 'node:crypto';

/** Compares two secrets in constant time; hashing first makes the lengths equal. */
export function secretsEqual(given: string, expected: string): boolean {
  return matchesSecret(expected)(given);
}

/** `secretsEqual` against one secret, its hash worked out once: it runs on every request. */
export function matchesSecret(expected: string): (given: string) => boolean {
  const b = crypto.hash('sha256', expected, 'buffer');
  return (given) => crypto.timingSafeEqual(crypto.hash('sha256', given, 'buffer'), b);
}

/** A bearer token for one session; only its hash is stored. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Unguessable id for a capability address such as a proof photo's. */
export function newCapabilityId(): string {
  return crypto.randomBytes(24).toString('base64url');
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A client token of 53 letters and digits, drawn without modulo bias. */
export function generateApiToken(length = 53): string {
  let token = '';
  while (token.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (byte < 248 && token.length < length) token += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length];
    }
  }
  return token;
}

/** Reads the bearer token from an Authorization header value. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
