/**
 * The app's only way to the developer console. Never hand it the session record, a token or a
 * password: lint forbids such names as arguments.
 */
export const log = {
  error(line: string, detail?: unknown): void {
    if (detail === undefined) console.error(line);
    else console.error(line, detail);
  },
  info(line: string, detail?: unknown): void {
    if (detail === undefined) console.log(line);
    else console.log(line, detail);
  },
};
