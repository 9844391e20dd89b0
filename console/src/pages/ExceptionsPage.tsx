/*
 * Lists a day's failed shipments by reason and, once the cut-off has passed, those still pending.
 * Each row offers one action: a reattempt for a failed shipment, a move to another runner for a
 * late one. Pressing the button stores the kind and the row, which mounts the matching dialog.
 * Finishing the dialog clears that state and shows its result in the notice, while closing it just
 * clears the state.
 */
import { useMemo, useState } from 'react';

import { useConsole } from '../context';
import { plural } from '../format';
import { type ActionOutcome, MoveDialog, OutcomeNotice, ReattemptDialog } from '../parts/actions';
import { type Column, DataTable, useRowTabIndex } from '../parts/DataTable';
import { LoadProblem, PageHeading } from '../parts/bits';
import { openShipment, shipmentColumns } from '../parts/shipmentColumns';
import { useExceptions } from '../queries';
import { setParams, useLocation } from '../router';
import type { ShipmentRow } from '../types';

/**
 * Holds the row itself and not its number, so an open dialog keeps its shipment even if a refetch
 * takes the row off the list.
 */
type Action = { kind: 'move' | 'reattempt'; row: ShipmentRow };

/**
 * Calls the row's tab index hook, which a cell callback should not do itself. The spoken label
 * adds the AWB, as the visible text is the same on each row of a table.
 */
function ActionButton({ label, awb, onClick }: { label: string; awb: string; onClick: () => void }) {
  const tabIndex = useRowTabIndex();
  return (
    <button type="button" className="button small" tabIndex={tabIndex} onClick={onClick} aria-label={`${label} AWB ${awb}`}>
      {label}
    </button>
  );
}

/**
 * The usual shipment columns with a button column at the end. The callback is fixed when the
 * columns are built, so it must not depend on values that change between renders.
 */
function withAction(label: 'Reattempt…' | 'Move to runner…', onAction: (row: ShipmentRow) => void): Column<ShipmentRow>[] {
  return [
    ...shipmentColumns(),
    {
      id: 'action',
      header: () => <span className="visually-hidden">Action</span>,
      enableSorting: false,
      meta: { className: 'action' },
      cell: ({ row }) => <ActionButton label={label} awb={row.original.awb} onClick={() => onAction(row.original)} />,
    },
  ];
}

export function ExceptionsPage() {
  const { branch } = useConsole();
  const { params } = useLocation();
  const wanted = params.get('date') ?? '';
  const exceptions = useExceptions(branch, wanted);
  // Until the first answer this is '' when the URL names no day; then the input shows the day the
  // answer is for.
  const date = wanted || exceptions.data?.date || '';
  const [action, setAction] = useState<Action | null>(null);
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);
  // The empty dependency list holds because the callback uses nothing but setAction, which React
  // keeps the same for the component's life. One set of columns serves the tables of all the
  // reasons.
  const failedColumns = useMemo(() => withAction('Reattempt…', (row) => setAction({ kind: 'reattempt', row })), []);
  const lateColumns = useMemo(() => withAction('Move to runner…', (row) => setAction({ kind: 'move', row })), []);
  const data = exceptions.data;
  // Both updates land in one render, so the dialog goes as the notice appears. Closing a dialog
  // without finishing does not come through here and leaves an earlier notice standing.
  const done = (result: ActionOutcome) => {
    setAction(null);
    setOutcome(result);
  };

  return (
    <section>
      <div className="page-head">
        <PageHeading>Exceptions</PageHeading>
        <div className="field inline">
          <label htmlFor="exceptions-date">Date</label>
          <input id="exceptions-date" type="date" value={date} onChange={(event) => setParams({ date: event.target.value })} />
        </div>
      </div>
      <OutcomeNotice outcome={outcome} />
      {exceptions.isError && <LoadProblem error={exceptions.error} onRetry={() => void exceptions.refetch()} />}
      {exceptions.isPending && <p aria-busy="true">Loading…</p>}
      {data && (
        <>
          <h2>Failed</h2>
          {data.failed.length === 0 && <p className="muted">No delivery or pickup failed on this date.</p>}
          {data.failed.map((group) => (
            <DataTable
              key={group.reason}
              caption={`${group.reason || 'No reason given'}: ${plural(group.count, 'shipment', 'shipments')}`}
              columns={failedColumns}
              data={group.rows}
              getRowId={(row) => row.awb}
              onOpenRow={openShipment}
              empty="None."
            />
          ))}
          <h2>Still pending after {data.cutoff}</h2>
          {!data.cutoffPassed ? (
            <p className="muted">The cut-off time ({data.cutoff}) has not passed yet.</p>
          ) : (
            <DataTable
              caption={`Pending after ${data.cutoff}: ${plural(data.latePending.length, 'shipment', 'shipments')}`}
              columns={lateColumns}
              data={data.latePending}
              getRowId={(row) => row.awb}
              onOpenRow={openShipment}
              empty="Nothing is still pending."
            />
          )}
        </>
      )}
      {action?.kind === 'move' && (
        <MoveDialog awbs={[action.row.awb]} from={[action.row.runnerCode]} onClose={() => setAction(null)} onDone={done} />
      )}
      {action?.kind === 'reattempt' && (
        <ReattemptDialog
          awb={action.row.awb}
          runner={action.row.runnerCode}
          today=""
          onClose={() => setAction(null)}
          onDone={done}
        />
      )}
    </section>
  );
}
