/** The dialogs that change the day: moving shipments to another runner, and trying a failed one again. */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useRef, useState } from 'react';

import { call, errorText } from '../api';
import { useConsole } from '../context';
import { isoDate, plural } from '../format';
import { DAY_KEYS, useRunners } from '../queries';
import type { MoveResult } from '../types';
import { Dialog } from './Dialog';

/**
 * Returns a function that marks the day's answers as stale. Query keys match by prefix, so
 * ['board'] reaches the board of every branch and date in the cache. The session and the runner
 * lists are not in DAY_KEYS and stay as they are.
 */
function useInvalidateDay() {
  const client = useQueryClient();
  return () => {
    // The refetches are not awaited, so the outcome is reported without waiting for them.
    for (const key of DAY_KEYS) void client.invalidateQueries({ queryKey: key });
  };
}

/** The branch's runners to choose from, first focused when its dialog opens. */
function RunnerField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (code: string) => void }) {
  const { branch } = useConsole();
  // Until the list arrives, the select holds only its empty option. The list counts as fresh for
  // 60 seconds, so a dialog opened again within that time shows it without a new request.
  const runners = useRunners(branch);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)} data-autofocus>
        <option value="">Choose a runner</option>
        {runners.data?.runners.map((runner) => (
          <option key={runner.code} value={runner.code}>
            {runner.name} ({runner.code})
          </option>
        ))}
      </select>
      {runners.isError && <p className="problem">{errorText(runners.error)}</p>}
    </div>
  );
}

/**
 * `aria-disabled` only announces the state: the button keeps its focus and can still submit. The
 * submit handlers therefore have to check for a pending request themselves.
 */
function FormButtons({ submit, pending, onCancel }: { submit: string; pending: boolean; onCancel: () => void }) {
  return (
    <div className="buttons">
      <button type="submit" className="button primary" aria-disabled={pending || undefined}>
        {submit}
      </button>
      <button type="button" className="button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

/**
 * What a finished action hands to OutcomeNotice. An empty `details` leaves the list out and shows
 * the message alone.
 */
export interface ActionOutcome {
  message: string;
  details: string[];
}

/** `from[i]` is the runner `awbs[i]` was shown on: a shipment another console moved meanwhile stays where it is. */
export function MoveDialog({
  awbs,
  from,
  onClose,
  onDone,
}: {
  awbs: string[];
  from: string[];
  onClose: () => void;
  /**
   * Success calls this and not `onClose`, so the caller has to take the dialog away here as well.
   */
  onDone: (outcome: ActionOutcome) => void;
}) {
  const [toRunner, setToRunner] = useState('');
  const [problem, setProblem] = useState('');
  const invalidateDay = useInvalidateDay();
  const move = useMutation({
    mutationFn: () => call<MoveResult>('/moves', { method: 'POST', json: { awbs, toRunner, fromRunners: from } }),
    // A successful answer can still leave shipments unmoved. If three are sent and one comes back
    // in `notMoved`, the outcome carries the service's message and that one reason.
    onSuccess: (result) => {
      invalidateDay();
      onDone({
        message: result.message,
        details: result.notMoved.map((item) => item.reason),
      });
    },
    // The dialog stays open with its choice intact, so the same move can be submitted again.
    onError: (error) => setProblem(errorText(error)),
  });

  const handleMove = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Enter or a second click still gets here while a move is under way; this keeps it from
    // sending a second request.
    if (move.isPending) return;
    if (toRunner === '') {
      setProblem('Choose the runner to move them to.');
      return;
    }
    // Emptying the text first means that the same error on the next try is a change in the alert
    // again, and not unchanged text.
    setProblem('');
    move.mutate();
  };

  return (
    <Dialog title={`Move ${plural(awbs.length, 'shipment', 'shipments')}`} onClose={onClose}>
      <form onSubmit={handleMove}>
        <RunnerField id="move-to" label="To runner" value={toRunner} onChange={setToRunner} />
        <p className="problem" role="alert">
          {problem}
        </p>
        <FormButtons submit="Move" pending={move.isPending} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * Works in the same steps as MoveDialog, but for one shipment and with both fields filled in from
 * the start, so it can be submitted unchanged.
 */
export function ReattemptDialog({
  awb,
  runner,
  today,
  onClose,
  onDone,
}: {
  awb: string;
  runner: string;
  today: string;
  onClose: () => void;
  onDone: (outcome: ActionOutcome) => void;
}) {
  const [runnerCode, setRunnerCode] = useState(runner);
  // The service checks the date against its own day; the browser's keeps the picker from offering the past.
  const [earliest] = useState(() => today || isoDate(new Date()));
  // Both the minimum and this starting value are fixed when the dialog mounts. A dialog left open
  // past midnight keeps the day it opened with. An empty `today` falls back to the browser's date.
  const [date, setDate] = useState(earliest);
  const [problem, setProblem] = useState('');
  const invalidateDay = useInvalidateDay();
  const reattempt = useMutation({
    mutationFn: () =>
      call<{ message: string }>('/reattempts', {
        method: 'POST',
        json: { awb, runner: runnerCode, date },
      }),
    onSuccess: (result) => {
      invalidateDay();
      // There is only one shipment, so there are no rows left behind to list.
      onDone({ message: result.message, details: [] });
    },
    onError: (error) => setProblem(errorText(error)),
  });

  const handleReattempt = (event: FormEvent) => {
    event.preventDefault();
    if (reattempt.isPending) return;
    // Neither field is marked as required, so the browser lets an empty one through. A cleared
    // date input gives an empty string, as does the "Choose a runner" option.
    if (runnerCode === '' || date === '') {
      setProblem('Choose the runner and the date.');
      return;
    }
    setProblem('');
    reattempt.mutate();
  };

  return (
    <Dialog title={`Reattempt AWB ${awb}`} onClose={onClose}>
      <form onSubmit={handleReattempt}>
        <RunnerField id="reattempt-runner" label="Runner" value={runnerCode} onChange={setRunnerCode} />
        <div className="field">
          <label htmlFor="reattempt-date">Date</label>
          <input id="reattempt-date" type="date" value={date} min={earliest} onChange={(event) => setDate(event.target.value)} />
        </div>
        <p className="problem" role="alert">
          {problem}
        </p>
        <FormButtons submit="Reattempt" pending={reattempt.isPending} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/** The outcome of the last action, where the dispatcher looks: said politely, with any rows left as they were. */
export function OutcomeNotice({ outcome }: { outcome: ActionOutcome | null }) {
  const ref = useRef<HTMLDivElement>(null);
  // The dialog that led here has closed: the focus goes to what it did, not to the top of the page.
  useEffect(() => {
    // The effect follows the object and not its words, so a new outcome with the same message
    // takes the focus again. React runs cleanups before new effects: when the dialog goes in the
    // same update, it first gives the focus back to its opener, and this line then moves it here.
    if (outcome) ref.current?.focus();
  }, [outcome]);
  // The box is rendered even without an outcome, so the status region already exists when its text
  // arrives. The negative tabIndex lets code focus it while keeping it out of the Tab order.
  return (
    <div role="status" ref={ref} tabIndex={-1} className={outcome ? 'notice ok-box' : 'notice-empty'}>
      {outcome && (
        <>
          <p>{outcome.message}</p>
          {outcome.details.length > 0 && (
            <ul>
              {outcome.details.map((detail) => (
                <li key={detail}>{detail}</li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
