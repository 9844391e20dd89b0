import Constants from 'expo-constants';

export interface ServiceConfig {
  /** Scheme and host of the courier service, without a trailing slash. */
  serviceBaseAddress: string;
  /** Client token sent as `Token` in every request body. */
  apiToken: string;
  /** A call with no answer after this long fails instead of hanging. */
  requestTimeoutMs: number;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

function readConfig(): ServiceConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const timeout = Number(extra.requestTimeoutMs);
  return {
    serviceBaseAddress: String(extra.serviceBaseAddress ?? '').replace(/\/+$/, ''),
    apiToken: String(extra.apiToken ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

export const config: ServiceConfig = readConfig();
