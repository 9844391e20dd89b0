import { createContext, useContext } from 'react';

/** What a tab host hands to its lists. */
export interface WorkListHostState {
  /** The applied AWB filter; none or empty shows every record. */
  filter: string | undefined;
  /** Clears the filter, as the host's reset button does. */
  clearFilter: () => void;
  /**
   * Stamp of the latest save that did, or may have, changed the runner's lists; every list the
   * host has created reloads once for each new stamp.
   */
  savedAt: number | undefined;
}

// A list opened as a route of its own has no host: no filter, no saves to follow.
export const WorkListHostContext = createContext<WorkListHostState>({
  filter: undefined,
  clearFilter: () => undefined,
  savedAt: undefined,
});

export function useWorkListHost(): WorkListHostState {
  return useContext(WorkListHostContext);
}
