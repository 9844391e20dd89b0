/*
 * Lists a branch's shipments under a set of filters and moves the checked ones to another runner.
 * The filters live in the router's parameters; only the AWB box has a local copy, which is passed
 * on after a pause. Checked AWBs are kept as a set, and the rows now loaded are matched against it
 * to get what the button counts and the dialog moves. The selection object built from that set
 * feeds the table's check boxes and its Space key alike.
 */
import { useEffect, useMemo, useState } from 'react';

import { useConsole } from '../context';
import { plural } from '../format';
import { type ActionOutcome, MoveDialog, OutcomeNotice } from '../parts/actions';
import { DataTable } from '../parts/DataTable';
import { LoadProblem, PageHeading } from '../parts/bits';
import { openShipment, type Selection, shipmentColumns } from '../parts/shipmentColumns';
import { type ShipmentFilters, useRunners, useShipments } from '../queries';
import { setParams, useLocation } from '../router';

/**
 * Serves as both the value sent in the filter and the text of the option, so the wording here must
 * stay equal to the service's state names.
 */
const STATES = ['pending', 'delivered', 'undelivered', 'picked up', 'not picked up'];
/**
 * Limits what can be typed in the box; a value that arrives through the parameters is not cut.
 */
const AWB_MAX = 40;

export function ShipmentsPage() {
  const { branch } = useConsole();
  const { params } = useLocation();
  // An absent parameter becomes '', which is also the value of the "All" options, so the selects
  // stay controlled.
  const filters: ShipmentFilters = {
    date: params.get('date') ?? '',
    awb: params.get('awb') ?? '',
    runner: params.get('runner') ?? '',
    kind: params.get('kind') ?? '',
    state: params.get('state') ?? '',
  };
  // Takes the filter's value at mount, so a page opened with an AWB parameter shows it in the box.
  const [awbTyped, setAwbTyped] = useState(filters.awb);
  const shipments = useShipments(branch, filters);
  const runners = useRunners(branch);
  // Holds AWBs, not row positions, so ticks survive sorting and reloading. It may contain AWBs
  // that the present filters hide.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [moving, setMoving] = useState(false);
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);

  // The AWB filter follows the typing after a pause, so that each key does not ask the service.
  useEffect(() => {
    // Typing "123" quickly starts three timers, but the clean-up cancels the first two, so one
    // change is made 300 ms after the last key. The comparison uses trimmed text: adding a space
    // after "123" changes nothing, and neither does the first render.
    const timer = setTimeout(() => {
      if (awbTyped.trim() !== filters.awb) setParams({ awb: awbTyped.trim() });
    }, 300);
    // Also stops a waiting timer when the page is left, which would otherwise set a parameter on
    // the next page.
    return () => clearTimeout(timer);
  }, [awbTyped, filters.awb]);

  // The memo matters for the fallback: a bare ?? [] would be a new array on each render while
  // loading, and would rebuild everything below that depends on rows.
  const rows = useMemo(() => shipments.data?.rows ?? [], [shipments.data]);
  // Only rows that are both checked and loaded count. Check A and B, then filter so that only B is
  // listed: the toolbar says 1 and only B is moved, while A's tick returns once it is listed
  // again.
  const selectedRows = useMemo(() => rows.filter((row) => selected.has(row.awb)), [rows, selected]);
  const shownSelected = useMemo(() => selectedRows.map((row) => row.awb), [selectedRows]);

  // allShown has three values: with 50 rows, none checked gives false, 3 give 'some' and 50 give
  // true. Zero is tested first because an empty table has 0 of 0 rows checked and would otherwise
  // count as fully checked.
  const selection: Selection = useMemo(
    () => ({
      isSelected: (awb) => selected.has(awb),
      toggle: (awb, checked) =>
        setSelected((current) => {
          // React compares state by reference, so the set is copied rather than changed in place.
          // Working from current instead of selected keeps both changes when two toggles fall in
          // one batch.
          const next = new Set(current);
          if (checked) next.add(awb);
          else next.delete(awb);
          return next;
        }),
      allShown: shownSelected.length === 0 ? false : shownSelected.length === rows.length ? true : 'some',
      // Replaces the whole set in both directions, so ticks on rows hidden by the filters are
      // dropped too.
      toggleAllShown: (checked) => setSelected(checked ? new Set(rows.map((row) => row.awb)) : new Set()),
    }),
    [selected, shownSelected.length, rows],
  );
  // Column definitions are rebuilt only when the selection object changes, not on each key typed
  // into the AWB box.
  const columns = useMemo(() => shipmentColumns(selection), [selection]);
  // With no date chosen, the input shows the date the service answered with, and stays blank until
  // that answer arrives.
  const date = filters.date || shipments.data?.date || '';

  return (
    <section>
      <div className="page-head">
        <PageHeading>Shipments</PageHeading>
      </div>
      <form className="filters" role="search" aria-label="Filter shipments" onSubmit={(event) => event.preventDefault()}>
        <div className="field">
          <label htmlFor="filter-date">Date</label>
          <input id="filter-date" type="date" value={date} onChange={(event) => setParams({ date: event.target.value })} />
        </div>
        <div className="field">
          <label htmlFor="filter-awb">AWB</label>
          <input
            id="filter-awb"
            type="search"
            maxLength={AWB_MAX}
            value={awbTyped}
            onChange={(event) => setAwbTyped(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="filter-runner">Runner</label>
          <select id="filter-runner" value={filters.runner} onChange={(event) => setParams({ runner: event.target.value })}>
            <option value="">All runners</option>
            {runners.data?.runners.map((runner) => (
              <option key={runner.code} value={runner.code}>
                {runner.name} ({runner.code})
              </option>
            ))}
            {filters.runner !== '' && !runners.data?.runners.some((runner) => runner.code === filters.runner) && (
              <option value={filters.runner}>{filters.runner}</option>
            )}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-kind">Kind</label>
          <select id="filter-kind" value={filters.kind} onChange={(event) => setParams({ kind: event.target.value })}>
            <option value="">All kinds</option>
            <option value="delivery">Delivery</option>
            <option value="pickup">Pickup</option>
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-state">State</label>
          <select id="filter-state" value={filters.state} onChange={(event) => setParams({ state: event.target.value })}>
            <option value="">All states</option>
            {STATES.map((state) => (
              <option key={state} value={state}>
                {state}
              </option>
            ))}
          </select>
        </div>
      </form>
      <div className="toolbar">
        <button type="button" className="button" disabled={shownSelected.length === 0} onClick={() => setMoving(true)}>
          Move to runner…
        </button>
        <span className="muted">
          {shownSelected.length > 0 ? `${plural(shownSelected.length, 'shipment', 'shipments')} selected` : ''}
        </span>
      </div>
      <OutcomeNotice outcome={outcome} />
      {shipments.isError && <LoadProblem error={shipments.error} onRetry={() => void shipments.refetch()} />}
      {shipments.isPending && <p aria-busy="true">Loading the shipments…</p>}
      {shipments.data && (
        <DataTable
          caption={`${plural(rows.length, 'shipment', 'shipments')}`}
          columns={columns}
          data={rows}
          getRowId={(row) => row.awb}
          onOpenRow={openShipment}
          onToggleRow={(row) => selection.toggle(row.awb, !selected.has(row.awb))}
          isRowSelected={(row) => selected.has(row.awb)}
          empty="No shipment matches these filters."
          boxClass="tall"
        />
      )}
      {moving && (
        <MoveDialog
          awbs={shownSelected}
          from={selectedRows.map((row) => row.runnerCode)}
          onClose={() => setMoving(false)}
          onDone={(result) => {
            // Closing, clearing the ticks and showing the result belong together: without the
            // clearing, the shipments just handled would stay checked for the next move. Closing
            // the dialog without finishing leaves the ticks alone.
            setMoving(false);
            setSelected(new Set());
            setOutcome(result);
          }}
        />
      )}
    </section>
  );
}
