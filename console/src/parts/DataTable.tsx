/**
 * A real <table> with a caption, column headers that sort, a header that stays in view, and rows
 * virtualised when there are many. From the keyboard the table is one tab stop: the arrows, Home,
 * End and Page keys move between rows, Enter opens a row, Space toggles its check box, and Tab
 * reaches the controls of the row in focus.
 */
import {
  type ColumnDef,
  createSortedRowModel,
  rowSortingFeature,
  sortFn_alphanumeric,
  sortFn_basic,
  sortFn_text,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import type { CellData, RowData, TableFeatures } from '@tanstack/table-core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, type KeyboardEvent, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';

export const features = tableFeatures({
  rowSortingFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: {
    alphanumeric: sortFn_alphanumeric,
    text: sortFn_text,
    basic: sortFn_basic,
  },
});

export type Column<T extends RowData> = ColumnDef<typeof features, T>;

/** Rows beyond this many are virtualised. */
const VIRTUAL_FROM = 200;
const ROW_HEIGHT = 41;

/** The tab index for a control inside a row: reachable by Tab only in the row that holds the focus. */
const RowTabIndex = createContext(0);

export function useRowTabIndex(): number {
  return useContext(RowTabIndex);
}

interface DataTableProps<T extends RowData> {
  caption: ReactNode;
  columns: Column<T>[];
  data: T[];
  getRowId: (row: T) => string;
  /** Enter on a row. */
  onOpenRow?: (row: T) => void;
  /** Space on a row. */
  onToggleRow?: (row: T) => void;
  isRowSelected?: (row: T) => boolean;
  footer?: ReactNode;
  empty: string;
  /** Every control of every row is a tab stop (short tables whose links are the point). */
  allTabbable?: boolean;
  /** CSS class of the scrolling box, which sets its height. */
  boxClass?: string;
  captionHidden?: boolean;
}

function sortState(sorted: false | 'asc' | 'desc'): 'ascending' | 'descending' | 'none' {
  return sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none';
}

export function DataTable<T extends RowData>(props: DataTableProps<T>) {
  const { columns, data, getRowId, onOpenRow, onToggleRow, isRowSelected, allTabbable = false } = props;
  const table = useTable({
    features,
    columns,
    data,
    getRowId: (row) => getRowId(row),
    initialState: { sorting: [] },
  });
  const rows = table.getRowModel().rows;
  const box = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const focusWanted = useRef<number | undefined>(undefined);
  const virtual = rows.length > VIRTUAL_FROM;
  const activeIndex = Math.min(active, Math.max(0, rows.length - 1));

  // The console is not built with the React Compiler; the virtualizer's functions are read fresh each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: virtual ? rows.length : 0,
    getScrollElement: () => box.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });

  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === undefined) return;
    const row = box.current?.querySelector<HTMLTableRowElement>(`tbody tr[data-index="${wanted}"]`);
    if (row) {
      focusWanted.current = undefined;
      row.focus();
    }
  });

  const moveTo = (index: number) => {
    const next = Math.max(0, Math.min(rows.length - 1, index));
    focusWanted.current = next;
    setActive(next);
    if (virtual) virtualizer.scrollToIndex(next, { align: 'auto' });
    const row = box.current?.querySelector<HTMLTableRowElement>(`tbody tr[data-index="${next}"]`);
    if (row) {
      focusWanted.current = undefined;
      row.focus();
    }
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTableSectionElement>) => {
    const target = event.target as HTMLElement;
    if (target.closest('input:not([type=checkbox]), select, textarea')) return;
    const rowElement = target.closest<HTMLTableRowElement>('tr[data-index]');
    if (!rowElement) return;
    const index = Number(rowElement.dataset.index);
    const page = Math.max(1, Math.floor((box.current?.clientHeight ?? ROW_HEIGHT * 10) / ROW_HEIGHT) - 1);
    const step: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      PageDown: index + page,
      PageUp: index - page,
    };
    if (event.key in step) {
      event.preventDefault();
      moveTo(step[event.key]!);
    } else if (event.key === 'Home' && target === rowElement) {
      event.preventDefault();
      moveTo(0);
    } else if (event.key === 'End' && target === rowElement) {
      event.preventDefault();
      moveTo(rows.length - 1);
    } else if (target === rowElement && event.key === 'Enter' && onOpenRow) {
      event.preventDefault();
      onOpenRow(rows[index]!.original);
    } else if (target === rowElement && event.key === ' ' && onToggleRow) {
      event.preventDefault();
      onToggleRow(rows[index]!.original);
    }
  };

  const items = virtual ? virtualizer.getVirtualItems() : [];
  const shown = virtual ? items.map((item) => item.index) : rows.map((_, index) => index);
  const padTop = virtual && items.length > 0 ? items[0]!.start : 0;
  const padBottom = virtual && items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1]!.end : 0;
  const columnCount = columns.length;

  return (
    <div className={`table-box ${props.boxClass ?? ''}`} ref={box}>
      <table aria-rowcount={rows.length + 1}>
        <caption className={props.captionHidden ? 'visually-hidden' : undefined}>{props.caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id} aria-rowindex={1}>
              {group.headers.map((header) => {
                const canSort = header.column.getCanSort();
                const content = header.isPlaceholder ? null : <table.FlexRender header={header} />;
                return (
                  <th
                    key={header.id}
                    scope="col"
                    className={header.column.columnDef.meta?.className}
                    aria-sort={canSort ? sortState(header.column.getIsSorted()) : undefined}
                  >
                    {canSort ? (
                      <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
                        {content}
                        <span className="sort-mark" aria-hidden="true">
                          {header.column.getIsSorted() === 'asc' ? '▲' : header.column.getIsSorted() === 'desc' ? '▼' : '↕'}
                        </span>
                      </button>
                    ) : (
                      content
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody onKeyDown={handleKeyDown}>
          {padTop > 0 && (
            <tr aria-hidden="true" className="pad">
              <td colSpan={columnCount} style={{ height: padTop }} />
            </tr>
          )}
          {shown.map((index) => {
            const row = rows[index]!;
            const isActive = index === activeIndex;
            const tabIndex = allTabbable || isActive ? 0 : -1;
            return (
              <tr
                key={row.id}
                data-index={index}
                aria-rowindex={index + 2}
                ref={virtual ? virtualizer.measureElement : undefined}
                tabIndex={allTabbable ? -1 : tabIndex}
                className={isRowSelected?.(row.original) ? 'selected' : undefined}
                onFocus={(event) => {
                  if (event.currentTarget.contains(event.target)) setActive(index);
                }}
              >
                <RowTabIndex.Provider value={tabIndex}>
                  {row.getAllCells().map((cell) => {
                    const Cell = cell.column.columnDef.meta?.rowHeader ? 'th' : 'td';
                    return (
                      <Cell
                        key={cell.id}
                        scope={Cell === 'th' ? 'row' : undefined}
                        className={cell.column.columnDef.meta?.className}
                      >
                        <table.FlexRender cell={cell} />
                      </Cell>
                    );
                  })}
                </RowTabIndex.Provider>
              </tr>
            );
          })}
          {padBottom > 0 && (
            <tr aria-hidden="true" className="pad">
              <td colSpan={columnCount} style={{ height: padBottom }} />
            </tr>
          )}
          {rows.length === 0 && (
            <tr>
              <td colSpan={columnCount} className="empty">
                {props.empty}
              </td>
            </tr>
          )}
        </tbody>
        {props.footer && <tfoot>{props.footer}</tfoot>}
      </table>
    </div>
  );
}

declare module '@tanstack/table-core' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface ColumnMeta<in out TFeatures extends TableFeatures, in out TData extends RowData, TValue extends CellData = CellData> {
    /** The column that names the row (a <th scope="row">). */
    rowHeader?: boolean;
    className?: string;
  }
}
