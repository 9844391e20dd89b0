import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { StatusListType } from '../../service/endpoints';
import { type StatusOption, toStatusOption } from '../../service/records';
import { withProblemLine } from '../../service/problem';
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

/** Where an option list stands: still loading, loaded, or failed (refused, broken or unreadable). */
export type OptionsState = 'loading' | 'ready' | 'failed';

/** One option list of a form, with a way to load it again after a failure. */
export interface OptionList {
  options: readonly StatusOption[];
  state: OptionsState;
  reload: () => void;
}

/**
 * Loads one option list, or undefined when it failed. Entries without a code or a label cannot be
 * chosen and are left out; a list of nothing but such entries is a broken answer.
 */
export async function loadOptions(load: OptionLoad): Promise<StatusOption[] | undefined> {
  try {
    const outcome = await serviceClient.call('GetStatus', { Type: load.type });
    if (outcome.kind === 'success') {
      const options = outcome.result.map(toStatusOption).filter((option) => option.value !== '' && option.label !== '');
      if (options.length > 0 || outcome.result.length === 0) return options;
      log.error(OPTION_TEXTS.consoleLine, `${load.type} answered no usable option`);
    } else if (outcome.kind === 'refused') {
      const text = outcome.text ?? FETCH_FAILED;
      if (load.onRefusal === 'alert') showAlert(OPTION_TEXTS.refusedTitle, text);
      else if (load.onRefusal === 'console') log.error(text);
    }
  } catch (error) {
    log.error(OPTION_TEXTS.consoleLine, error);
    showAlert(load.failure.title, withProblemLine(load.failure.message, error));
  }
  return undefined;
}

/** One list's state, loaded when the form opens and again on `reload`; only the newest load may set it. */
function useOptionList(load: OptionLoad): OptionList {
  const [list, setList] = useState<{ options: readonly StatusOption[]; state: OptionsState }>({ options: [], state: 'loading' });
  const latest = useRef(0);
  const mounted = useRef(true);

  const fetchList = useCallback(() => {
    const attempt = ++latest.current;
    void loadOptions(load).then((options) => {
      // A load that ends after the form has gone, or after a newer one began, changes nothing.
      if (!mounted.current || attempt !== latest.current) return;
      setList((current) => (options ? { options, state: 'ready' } : { options: current.options, state: 'failed' }));
    });
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    fetchList();
    return () => {
      mounted.current = false;
    };
  }, [fetchList]);

  const reload = useCallback(() => {
    setList((current) => ({ options: current.options, state: 'loading' }));
    fetchList();
  }, [fetchList]);

  return useMemo(() => ({ ...list, reload }), [list, reload]);
}

/** Both option lists of a form, loaded together when it opens; they arrive in any order. */
export function useStatusOptions(kind: StatusFormKind): { statuses: OptionList; reasons: OptionList } {
  const loads = OPTION_LOADS[kind];
  return { statuses: useOptionList(loads.statuses), reasons: useOptionList(loads.reasons) };
}
