/*
 * Shows the report of runners' days for one branch over a chosen span of dates. The dates live in
 * the router's parameters, not in component state: the inputs hand each change to setParams, and
 * the next render reads it back through useLocation. Each render checks the span first, and its
 * verdict decides what the query is asked, whether the CSV export is offered and whether the table
 * is drawn. Day rows, runner subtotals and the grand total share one cell renderer, so their
 * figures line up under the same headings.
 */
import { useState } from 'react';

import { useConsole } from '../context';
import { isoDate } from '../format';
import { DownloadLink, LoadProblem, PageHeading, ScrollBox } from '../parts/bits';
import { useReport } from '../queries';
import { setParams, useLocation } from '../router';
import type { ReportRow } from '../types';

/**
 * Counted with both end dates included.
 */
const MAX_DAYS = 92;
const DAY_MS = 86_400_000;

/**
 * Takes a fraction, not a percentage: 0.856 becomes "86 %". Null gives a blank cell, which keeps
 * "no rate" apart from a real 0, shown as "0 %". Rounding can reach the top early: 0.996 reads
 * "100 %".
 */
function rate(value: number | null): string {
  return value === null ? '' : `${Math.round(value * 100)} %`;
}

function Reasons({ row }: { row: ReportRow }) {
  // A row without a breakdown counts as an empty one, and reasons with a count of 0 are dropped,
  // so { a: 2, b: 0 } lists only a.
  const entries = Object.entries(row.undeliveredByReason ?? {}).filter(([, count]) => count > 0);
  // Without this, a row with no reasons would hold an empty list element in its cell.
  if (entries.length === 0) return null;
  return (
    <ul className="reasons">
      {entries.map(([reason, count]) => (
        <li key={reason}>
          {reason}: {count}
        </li>
      ))}
    </ul>
  );
}

/**
 * Gives the eight figures that follow the date and runner cells, ten columns in all. The order
 * must match the header row, and adding a column also means changing the colSpan of the empty row.
 * It returns a fragment because the cells have to be direct children of the caller's table row.
 */
function Cells({ row }: { row: ReportRow }) {
  return (
    <>
      <td className="num">{row.deliveriesAttempted}</td>
      <td className="num">{row.delivered}</td>
      <td className="num">{row.undelivered}</td>
      <td className="reasons-cell">
        <Reasons row={row} />
      </td>
      <td className="num">{rate(row.firstAttemptSuccessRate)}</td>
      <td className="num">{row.pickupsAttempted}</td>
      <td className="num">{row.pickedUp}</td>
      <td className="num">{row.notPickedUp}</td>
    </>
  );
}

/**
 * Returns the text to show the user, or '' when the range is usable; callers test for that empty
 * string.
 */
function rangeProblem(from: string, to: string): string {
  if (from === '' || to === '') return 'Choose both dates.';
  // Date-only strings are parsed as UTC midnight, so the difference is a whole number of days with
  // no daylight-saving hour in it.
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  // Catches text that is not a date. NaN fails both comparisons below, so it would otherwise pass
  // as a good range.
  if (Number.isNaN(days)) return 'Choose both dates.';
  if (days < 0) return '"To" is before "From".';
  // The difference leaves out one end day, hence the + 1. The same date twice gives 0 and counts
  // as 1 day; a difference of 91 makes 92 days and passes, while 92 makes 93 and is refused.
  if (days + 1 > MAX_DAYS) return `A report covers at most ${MAX_DAYS} days.`;
  return '';
}

export function ReportsPage() {
  const { branch } = useConsole();
  const { params } = useLocation();
  // Worked out once, when the page mounts, so the default range does not shift under the user if
  // midnight passes. Six days back through today makes seven days.
  const [defaults] = useState(() => ({
    from: isoDate(new Date(Date.now() - 6 * DAY_MS)),
    to: isoDate(new Date()),
  }));
  // The default stands in only for an absent parameter. One that is present but empty stays '' and
  // leads to "Choose both dates."
  const from = params.get('from') ?? defaults.from;
  const to = params.get('to') ?? defaults.to;
  const problem = rangeProblem(from, to);
  // Hooks must run on every render, so a bad range is passed as two blank dates rather than by
  // skipping the call. The table below tests the problem again, so that rows the query may still
  // hold are not drawn under a caption with unusable dates.
  const report = useReport(branch, problem ? '' : from, problem ? '' : to);
  const data = report.data;

  return (
    <section>
      <div className="page-head">
        <PageHeading>Reports</PageHeading>
      </div>
      <form className="filters" aria-label="Report dates" onSubmit={(event) => event.preventDefault()}>
        <div className="field">
          <label htmlFor="report-from">From</label>
          <input id="report-from" type="date" value={from} onChange={(event) => setParams({ from: event.target.value })} />
        </div>
        <div className="field">
          <label htmlFor="report-to">To</label>
          <input id="report-to" type="date" value={to} onChange={(event) => setParams({ to: event.target.value })} />
        </div>
        <div className="field end">
          {problem === '' && (
            <DownloadLink path="/reports.csv" query={{ from, to, branch }}>
              Export CSV
            </DownloadLink>
          )}
        </div>
      </form>
      <p className="problem" role="alert">
        {problem}
      </p>
      {report.isError && <LoadProblem error={report.error} onRetry={() => void report.refetch()} />}
      {report.isLoading && <p aria-busy="true">Loading the report…</p>}
      {data && problem === '' && (
        <ScrollBox label="Report">
          <table>
            <caption>
              Runners&apos; days from {from} to {to}
            </caption>
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Runner</th>
                <th scope="col">Deliveries attempted</th>
                <th scope="col">Delivered</th>
                <th scope="col">Undelivered</th>
                <th scope="col">Undelivered by reason</th>
                <th scope="col">First-attempt success</th>
                <th scope="col">Pickups attempted</th>
                <th scope="col">Picked up</th>
                <th scope="col">Not picked up</th>
              </tr>
            </thead>
            <tbody>
              {data.rows.length === 0 && (
                <tr>
                  <td colSpan={10} className="empty">
                    No attempts in these days.
                  </td>
                </tr>
              )}
              {data.rows.map((row) => (
                <tr key={`${row.date}-${row.runnerCode}`}>
                  <td>{row.date}</td>
                  <th scope="row">
                    {row.runnerName} <span className="code">{row.runnerCode}</span>
                  </th>
                  <Cells row={row} />
                </tr>
              ))}
            </tbody>
            <tfoot>
              {data.runnerTotals.map((row) => (
                <tr key={`total-${row.runnerCode}`} className="subtotal">
                  <td>All days</td>
                  <th scope="row">
                    {row.runnerName} <span className="code">{row.runnerCode}</span>
                  </th>
                  <Cells row={row} />
                </tr>
              ))}
              <tr className="totals">
                <td>All days</td>
                <th scope="row">All runners</th>
                <Cells row={data.total} />
              </tr>
            </tfoot>
          </table>
        </ScrollBox>
      )}
    </section>
  );
}
