/**
 * Types for `buildSettings.mjs`: an environment becomes a comparable record, written to and read
 * from a build folder. Undefined means no readable record from `readBuildSettings`, but a fit from
 * `buildSettingsMismatch`.
 */
export interface BuildSettings {
  serviceBaseAddress: string;
  apiTokenSha256: string;
  requestTimeoutMs: number;
}
type Env = Record<string, string | undefined>;
export const SETTINGS_FILE: string;
export const BUILD_SETTINGS: string[];
export function buildSettings(env: Env): BuildSettings;
export function buildSettingsKey(env: Env): string;
export function writeBuildSettings(webRoot: string, env: Env): void;
export function readBuildSettings(webRoot: string): BuildSettings | undefined;
export function buildSettingsMismatch(webRoot: string, expected: BuildSettings): string | undefined;
