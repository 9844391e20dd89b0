import type { DeliveryListType, PickupListType } from '../../service/endpoints';

interface ListBase {
  /** The pull indicator's colour; none for the platform's own. */
  refresh: { color?: string };
  /** Message of the refusal alert (titled "ERROR") when the answer has no `Message`. */
  refusalFallback: string;
  /** Console line before the error (none: the error alone) and the alert of a failed load. */
  failure: { logLine?: string; title: string; message: string };
}

/** The result lands in `DeliveredDetail`. */
export interface DeliveryListSpec extends ListBase {
  endpoint: 'GetDeliveredDetails';
  type: DeliveryListType;
}

/** The result lands in `PickupDetail`. */
export interface PickupListSpec extends ListBase {
  endpoint: 'GetPickupDetails';
  type: PickupListType;
}

export type WorkListSpec = DeliveryListSpec | PickupListSpec;

const REFRESH = { color: '#125ea8' } as const;
const FAILURE = {
  logLine: 'Error:',
  title: 'ERROR',
  message: 'Something went wrong. Please try again.',
} as const;

/** How the six lists differ; everything else about them is `WorkListView`. */
export const WORK_LISTS = {
  PendingScreen: {
    endpoint: 'GetDeliveredDetails',
    type: 'PendingDeliveredList',
    refresh: REFRESH,
    refusalFallback: '',
    failure: FAILURE,
  },
  DeliveredScreen: {
    endpoint: 'GetDeliveredDetails',
    type: 'DeliveredList',
    refresh: REFRESH,
    refusalFallback: '',
    failure: FAILURE,
  },
  UndeliveredScreen: {
    endpoint: 'GetDeliveredDetails',
    type: 'UnDeliveredList',
    refresh: {},
    refusalFallback: '',
    failure: { title: 'Error', message: 'Failed to fetch data' },
  },
  PendingPickupScreen: {
    endpoint: 'GetPickupDetails',
    type: 'PendingPickUpList',
    refresh: REFRESH,
    refusalFallback: 'Failed to fetch data',
    failure: FAILURE,
  },
  PickedupScreen: {
    endpoint: 'GetPickupDetails',
    type: 'PickUpList',
    refresh: REFRESH,
    refusalFallback: '',
    failure: FAILURE,
  },
  UnPickedScreen: {
    endpoint: 'GetPickupDetails',
    type: 'UnPickUpList',
    refresh: REFRESH,
    refusalFallback: '',
    failure: FAILURE,
  },
} as const satisfies Record<string, WorkListSpec>;

export type WorkListName = keyof typeof WORK_LISTS;
export type DeliveryListName = {
  [N in WorkListName]: (typeof WORK_LISTS)[N] extends DeliveryListSpec ? N : never;
}[WorkListName];
export type PickupListName = Exclude<WorkListName, DeliveryListName>;
