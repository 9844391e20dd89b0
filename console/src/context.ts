/*
 * Hands the signed-in user and branch down the tree; with no provider above, the null default
 * makes the hook throw.
 */
import { createContext, useContext } from 'react';

import type { Me } from './types';

export interface ConsoleContext {
  me: Me;
  /** A bcode of the dispatcher's, or "all". */
  branch: string;
}

export const Console = createContext<ConsoleContext | null>(null);

export function useConsole(): ConsoleContext {
  const value = useContext(Console);
  if (!value) throw new Error('useConsole outside the signed-in console');
  return value;
}
