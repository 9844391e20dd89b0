/** Phones draw high contrast themselves; only the web page needs its rules. */
export function installForcedColors(): void {}
