import { useEffect, useState } from 'react';

import type { StatusListType } from '../../service/endpoints';
import { type StatusOption, toStatusOption } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';

const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
const FETCH_FAILED = 'Failed to fetch data';

/** How one option load answers a refusal; an exception always logs "Error:" and shows `failure`. */
interface OptionLoad {
  type: StatusListType;
  onRefusal: 'alert' | 'console' | 'nothing';
  failure: { title: string; message: string };
}

export type StatusFormKind = 'delivery' | 'pickup';

const reasonLoad: OptionLoad = {
  type: 'GetReason',
  onRefusal: 'console',
  failure: { title: 'ERROR', message: SOMETHING_WENT_WRONG },
};

export const OPTION_LOADS: Record<StatusFormKind, { statuses: OptionLoad; reasons: OptionLoad }> = {
  delivery: {
    statuses: {
      type: 'GetPacketStatus',
      onRefusal: 'alert',
      failure: { title: 'Error:', message: SOMETHING_WENT_WRONG },
    },
    reasons: reasonLoad,
  },
  pickup: {
    statuses: {
      type: 'GetPickupStatus',
      onRefusal: 'nothing',
      failure: { title: 'ERROR', message: SOMETHING_WENT_WRONG },
    },
    reasons: reasonLoad,
  },
};

export const OPTION_TEXTS = {
  refusedTitle: 'ERROR',
  refusedFallback: FETCH_FAILED,
  consoleLine: 'Error:',
} as const;

/** Loads one option list; a refusal or failure leaves it as it was, empty. */
export async function loadOptions(load: OptionLoad): Promise<StatusOption[] | undefined> {
  try {
    const outcome = await serviceClient.call('GetStatus', { Type: load.type });
    if (outcome.kind === 'success') return outcome.result.map(toStatusOption);
    if (outcome.kind === 'refused') {
      const text = outcome.text ?? FETCH_FAILED;
      if (load.onRefusal === 'alert') showAlert(OPTION_TEXTS.refusedTitle, text);
      else if (load.onRefusal === 'console') log.error(text);
    }
  } catch (error) {
    log.error(OPTION_TEXTS.consoleLine, error);
    showAlert(load.failure.title, load.failure.message);
  }
  return undefined;
}

/** Both option lists of a form, loaded together when it opens; they arrive in any order. */
export function useStatusOptions(kind: StatusFormKind) {
  const [statuses, setStatuses] = useState<StatusOption[]>([]);
  const [reasons, setReasons] = useState<StatusOption[]>([]);

  useEffect(() => {
    let active = true;
    const loads = OPTION_LOADS[kind];
    void loadOptions(loads.statuses).then((options) => {
      if (active && options) setStatuses(options);
    });
    void loadOptions(loads.reasons).then((options) => {
      if (active && options) setReasons(options);
    });
    return () => {
      active = false;
    };
  }, [kind]);

  return { statuses, reasons };
}
