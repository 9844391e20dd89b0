/*
 * Shows one day's runners with their counts, last outcome, progress and proofs. COUNTS drives both
 * the count columns and the totals in the footer, so a runner's number and the total below it link
 * to the shipments list with the same kind and state, the runner's link adding the runner. The day
 * comes from the URL or else from the board's answer, and is passed into the links and the proofs
 * download so that they stay on the day being shown.
 */
import { useMemo } from 'react';

import { useConsole } from '../context';
import { timeText } from '../format';
import { type Column, DataTable, useRowTabIndex } from '../parts/DataTable';
import { DoneBar, DownloadLink, LoadProblem, PageHeading } from '../parts/bits';
import { useBoard } from '../queries';
import { href, Link, setParams, useLocation } from '../router';
import type { BoardRow, Counts } from '../types';

type CountName = keyof Counts;

/** The board's count columns: each is a link to the shipments it counts. */
const COUNTS: {
  /**
   * Picks the number out of a row or the totals, and is the column's id too. The footer writes its
   * other cells by hand around these, so a new column outside COUNTS needs a footer cell at the
   * same place.
   */
  name: CountName;
  header: string;
  kind: 'delivery' | 'pickup';
  /**
   * Goes into the link's query as it stands, so it is a value the shipments list is asked for and
   * not free wording.
   */
  state: string;
  /**
   * Follows the number in the link's spoken label: "3 deliveries pending, " and then the runner's
   * name.
   */
  words: string;
}[] = [
  {
    name: 'deliveriesPending',
    header: 'Deliveries pending',
    kind: 'delivery',
    state: 'pending',
    words: 'deliveries pending',
  },
  {
    name: 'delivered',
    header: 'Delivered',
    kind: 'delivery',
    state: 'delivered',
    words: 'delivered',
  },
  {
    name: 'undelivered',
    header: 'Undelivered',
    kind: 'delivery',
    state: 'undelivered',
    words: 'undelivered',
  },
  {
    name: 'pickupsPending',
    header: 'Pickups pending',
    kind: 'pickup',
    state: 'pending',
    words: 'pickups pending',
  },
  {
    name: 'pickedUp',
    header: 'Picked up',
    kind: 'pickup',
    state: 'picked up',
    words: 'picked up',
  },
  {
    name: 'notPickedUp',
    header: 'Not picked up',
    kind: 'pickup',
    state: 'not picked up',
    words: 'not picked up',
  },
];

/**
 * A component of its own because useRowTabIndex is a hook and the column's cell is a plain
 * callback. The links in the footer are outside the runner rows and do without it.
 */
function CountLink({ count, to, label }: { count: number; to: string; label: string }) {
  const tabIndex = useRowTabIndex();
  return (
    <Link to={to} aria-label={label} tabIndex={tabIndex} className="count">
      {count}
    </Link>
  );
}

/**
 * The code is a path segment, so it is encoded: "A/1" becomes "A%2F1" and does not split the path.
 * The hidden name tells apart links that otherwise read the same.
 */
function ProofsLink({ row, date }: { row: BoardRow; date: string }) {
  const tabIndex = useRowTabIndex();
  return (
    <DownloadLink path={`/runners/${encodeURIComponent(row.code)}/proofs.pdf`} query={{ date }} tabIndex={tabIndex}>
      Proofs (PDF)<span className="visually-hidden"> of {row.name}</span>
    </DownloadLink>
  );
}

/**
 * The cells close over the date, so the columns have to be built again when it changes.
 */
function boardColumns(date: string): Column<BoardRow>[] {
  return [
    {
      id: 'runner',
      header: 'Runner',
      accessorFn: (row) => row.name,
      meta: { rowHeader: true },
      cell: ({ row }) => (
        <>
          {row.original.name} <span className="code">{row.original.code}</span>
        </>
      ),
    },
    ...COUNTS.map((count): Column<BoardRow> => ({
      id: count.name,
      header: count.header,
      // The column's value stays the bare number for sorting; the link is just how the cell draws
      // it.
      accessorFn: (row) => row[count.name],
      meta: { className: 'num' },
      cell: ({ row }) => (
        <CountLink
          count={row.original[count.name]}
          to={href('/shipments', {
            date,
            runner: row.original.code,
            kind: count.kind,
            state: count.state,
          })}
          label={`${row.original[count.name]} ${count.words}, ${row.original.name}`}
        />
      ),
    })),
    {
      id: 'lastOutcomeAt',
      header: 'Last outcome',
      // A runner with no outcome yet has '' as value instead of null. The value is the full
      // timestamp, though the cell shows hours and minutes.
      accessorFn: (row) => row.lastOutcomeAt ?? '',
      cell: ({ row }) => <time dateTime={row.original.lastOutcomeAt ?? undefined}>{timeText(row.original.lastOutcomeAt)}</time>,
    },
    {
      id: 'done',
      header: 'Done',
      enableSorting: false,
      cell: ({ row }) => <DoneBar counts={row.original} label={row.original.name} />,
    },
    {
      id: 'proofs',
      header: () => <span className="visually-hidden">Proofs</span>,
      enableSorting: false,
      cell: ({ row }) => <ProofsLink row={row.original} date={date} />,
    },
  ];
}

export function BoardPage() {
  const { branch } = useConsole();
  const { params } = useLocation();
  const wanted = params.get('date') ?? '';
  const board = useBoard(branch, wanted);
  // With no date in the URL and an answer for 2026-01-02, the input and links use 2026-01-02 while
  // the URL stays as it is. It takes || and not ??, because a missing date is '' here and must
  // fall through.
  const date = wanted || board.data?.date || '';
  // Keeps the same array between renders while the date stands, so the table is not handed new
  // columns each time.
  const columns = useMemo(() => boardColumns(date), [date]);

  return (
    <section>
      <div className="page-head">
        <PageHeading>Today</PageHeading>
        <div className="field inline">
          <label htmlFor="board-date">Date</label>
          <input id="board-date" type="date" value={date} onChange={(event) => setParams({ date: event.target.value })} />
        </div>
      </div>
      {board.isError && <LoadProblem error={board.error} onRetry={() => void board.refetch()} />}
      {board.isPending && <p aria-busy="true">Loading the board…</p>}
      {board.data && (
        <DataTable
          caption="Runners"
          columns={columns}
          data={board.data.runners}
          getRowId={(row) => row.code}
          allTabbable
          empty="No runner has a run sheet on this date."
          footer={
            <tr className="totals">
              <th scope="row">All runners</th>
              {COUNTS.map((count) => (
                <td key={count.name} className="num">
                  <Link
                    to={href('/shipments', {
                      date,
                      kind: count.kind,
                      state: count.state,
                    })}
                    aria-label={`${board.data.totals[count.name]} ${count.words}, all runners`}
                    className="count"
                  >
                    {board.data.totals[count.name]}
                  </Link>
                </td>
              ))}
              <td />
              <td>
                <DoneBar counts={board.data.totals} label="All runners" />
              </td>
              <td />
            </tr>
          }
        />
      )}
    </section>
  );
}
