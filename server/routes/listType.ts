import { Refusal } from '../http/refusal';

/** The value a list's `Type` names, or a refusal that lists the known ones. */
export function listType<T>(table: Record<string, T>, type: string): T {
  if (!Object.hasOwn(table, type)) {
    throw new Refusal(400, `Unknown Type "${type}"; expected one of ${Object.keys(table).join(', ')}`);
  }
  return table[type]!;
}
