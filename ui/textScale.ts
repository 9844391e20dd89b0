/** Phones scale text by the system font scale themselves. */
export function followBrowserTextSize(): void {}
