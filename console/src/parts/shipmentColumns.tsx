/*
 * Defines how a shipment row appears in the table and where it leads. The column builder returns
 * plain data columns, with a check-box column in front when the caller passes a selection. The
 * chosen shipments are held by the caller: the boxes only ask the selection for their state and
 * report changes to it. Links and row opening share one address builder, so both lead to the same
 * page.
 */
import { dateTimeText, KIND_TEXT, timeText } from '../format';
import { href, Link, navigate } from '../router';
import type { ShipmentRow } from '../types';
import { type Column, useRowTabIndex } from './DataTable';

/**
 * Encoding keeps the number within one path segment: "A/1" becomes "A%2F1" and not two segments.
 */
export function shipmentHref(awb: string): string {
  return href(`/shipments/${encodeURIComponent(awb)}`);
}

export function openShipment(row: { awb: string }): void {
  navigate(shipmentHref(row.awb));
}

/**
 * A component of its own because it calls a hook, which a plain cell function should not do.
 * SelectBox is separate for the same reason.
 */
function AwbLink({ awb }: { awb: string }) {
  const tabIndex = useRowTabIndex();
  return (
    <Link to={shipmentHref(awb)} tabIndex={tabIndex}>
      {awb}
    </Link>
  );
}

function SelectBox({ awb, checked, onChange }: { awb: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const tabIndex = useRowTabIndex();
  return (
    <input
      type="checkbox"
      aria-label={`Select ${awb}`}
      checked={checked}
      tabIndex={tabIndex}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

export interface Selection {
  isSelected: (awb: string) => boolean;
  toggle: (awb: string, checked: boolean) => void;
  /**
   * "some" is the mixed state: part of the shown rows is selected, but not all of them.
   */
  allShown: boolean | 'some';
  toggleAllShown: (checked: boolean) => void;
}

/** The shipments table's columns; `selection` adds the check boxes of the move. */
export function shipmentColumns(selection?: Selection): Column<ShipmentRow>[] {
  const columns: Column<ShipmentRow>[] = [
    {
      id: 'awb',
      header: 'AWB',
      accessorKey: 'awb',
      meta: { rowHeader: true },
      cell: ({ row }) => <AwbLink awb={row.original.awb} />,
    },
    {
      id: 'kind',
      header: 'Kind',
      accessorKey: 'kind',
      // A kind without a text is shown by its raw value and not as an empty cell.
      cell: ({ row }) => KIND_TEXT[row.original.kind] ?? row.original.kind,
    },
    {
      id: 'runner',
      header: 'Runner',
      // The column's value is the name alone; the code is added only for display.
      accessorFn: (row) => row.runnerName,
      cell: ({ row }) => (
        <>
          {row.original.runnerName} <span className="code">{row.original.runnerCode}</span>
        </>
      ),
    },
    {
      id: 'state',
      header: 'State',
      accessorKey: 'state',
      // Every space is replaced, so "not picked up" gives the class state-not-picked-up. A space
      // left in would split it into several class names.
      cell: ({ row }) => <span className={`state state-${row.original.state.replace(/ /g, '-')}`}>{row.original.state}</span>,
    },
    { id: 'party', header: 'Consignee / consignor', accessorKey: 'party' },
    { id: 'city', header: 'City', accessorKey: 'city' },
    {
      id: 'lastChange',
      header: 'Last change',
      // Null becomes an empty string, so the column's values are all strings.
      accessorFn: (row) => row.lastChange ?? '',
      cell: ({ row }) => (
        <time dateTime={row.original.lastChange ?? undefined} title={dateTimeText(row.original.lastChange)}>
          {timeText(row.original.lastChange)}
        </time>
      ),
    },
  ];
  if (!selection) return columns;
  const select: Column<ShipmentRow> = {
    id: 'select',
    enableSorting: false,
    meta: { className: 'check' },
    header: () => (
      <input
        type="checkbox"
        aria-label="Select all shown"
        checked={selection.allShown === true}
        ref={(box) => {
          // HTML has no attribute for the mixed state, so it is set on the element. The callback
          // is a new function on each render, so React runs it again and the box follows the
          // selection.
          if (box) box.indeterminate = selection.allShown === 'some';
        }}
        onChange={(event) => selection.toggleAllShown(event.target.checked)}
      />
    ),
    cell: ({ row }) => (
      <SelectBox
        awb={row.original.awb}
        checked={selection.isSelected(row.original.awb)}
        onChange={(checked) => selection.toggle(row.original.awb, checked)}
      />
    ),
  };
  // The check boxes come first, before the column marked as the row header.
  return [select, ...columns];
}
