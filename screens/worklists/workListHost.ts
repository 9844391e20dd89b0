import { createContext, useContext } from 'react';

/** What a tab host hands to its lists. */
export interface WorkListHostState {
  /** The applied AWB filter; none or empty shows every record. */
  filter: string | undefined;
  /** Stamp of the latest successful status save reported back to the host. */
  savedAt: number | undefined;
}

// A list opened as a route of its own has no host: no filter, no saves to follow.
export const WorkListHostContext = createContext<WorkListHostState>({
  filter: undefined,
  savedAt: undefined,
});

export function useWorkListHost(): WorkListHostState {
  return useContext(WorkListHostContext);
}
