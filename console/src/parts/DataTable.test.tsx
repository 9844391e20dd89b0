/*
 * Tests the table through its rendered roles, focus and keys, as a user meets it. The tables here
 * have at most five rows, below the virtualising limit, so each row is in the document and can be
 * queried.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';

import { type Column, DataTable, useRowTabIndex } from './DataTable';

interface Row {
  awb: string;
  city: string;
}

/**
 * A component of its own because the hook reads the context that the table provides around each
 * row's cells.
 */
function AwbLink({ awb }: { awb: string }) {
  return (
    <a href={`#${awb}`} tabIndex={useRowTabIndex()}>
      {awb}
    </a>
  );
}

const columns: Column<Row>[] = [
  {
    id: 'awb',
    header: 'AWB',
    accessorKey: 'awb',
    meta: { rowHeader: true },
    cell: ({ row }) => <AwbLink awb={row.original.awb} />,
  },
  { id: 'city', header: 'City', accessorKey: 'city' },
];
/**
 * Cities repeat in threes: A00000 Hill, A00001 Bay, A00002 Ash, A00003 Hill again. The repeat
 * gives the sorting test a tie.
 */
const rows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ awb: `A${String(i).padStart(5, '0')}`, city: ['Hill', 'Bay', 'Ash'][i % 3]! }));

function renderTable(data: Row[], handlers: { onOpenRow?: (row: Row) => void; onToggleRow?: (row: Row) => void } = {}) {
  return render(
    <DataTable caption="Shipments" columns={columns} data={data} getRowId={(row) => row.awb} empty="None." {...handlers} />,
  );
}

/**
 * Works whether the focus is on the row or on a control within it.
 */
const focusedAwb = () => (document.activeElement as HTMLElement).closest('tr')?.querySelector('a')?.textContent;

describe('the console table', () => {
  it('is a real table: caption, column headers, a row header per row', () => {
    renderTable(rows(3));
    const table = screen.getByRole('table', { name: 'Shipments' });
    // The sort mark is hidden from assistive technology but is still in textContent, so it is
    // stripped.
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent?.replace(/[▲▼↕]/g, '')),
    ).toEqual(['AWB', 'City']);
    expect(within(table).getAllByRole('rowheader')).toHaveLength(3);
    // Three data rows plus the header row.
    expect(table.getAttribute('aria-rowcount')).toBe('4');
  });

  it('is one tab stop; the arrows, Home and End move between rows; Enter opens, Space toggles', () => {
    const onOpenRow = jest.fn();
    const onToggleRow = jest.fn();
    renderTable(rows(5), { onOpenRow, onToggleRow });
    // Drops the header row, which has the same role.
    const bodyRows = screen.getAllByRole('row').slice(1);
    expect(bodyRows.map((row) => row.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    // Only the row in focus offers its link to Tab.
    expect(screen.getAllByRole('link').map((link) => link.tabIndex)).toEqual([0, -1, -1, -1, -1]);

    // Focusing sets the table's active row, a state change that must be flushed before the next
    // key.
    act(() => bodyRows[0]!.focus());
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedAwb()).toBe('A00001');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focusedAwb()).toBe('A00004');
    // Already on the last row, so the index is held at 4; ArrowUp after Home is held at 0
    // likewise.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedAwb()).toBe('A00004');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedAwb()).toBe('A00000');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(screen.getAllByRole('link').map((link) => link.tabIndex)).toEqual([-1, 0, -1, -1, -1]);

    // The focus is on the row itself here; both keys are ignored when they come from a control
    // inside it.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    expect(onOpenRow).toHaveBeenCalledWith({ awb: 'A00001', city: 'Bay' });
    expect(onToggleRow).toHaveBeenCalledWith({ awb: 'A00001', city: 'Bay' });
  });

  it('sorts by a header, and says so on the header', () => {
    renderTable(rows(4));
    const city = screen.getByRole('columnheader', { name: /City/ });
    expect(city.getAttribute('aria-sort')).toBe('none');
    fireEvent.click(within(city).getByRole('button'));
    expect(city.getAttribute('aria-sort')).toBe('ascending');
    // Ash, Bay, Hill, Hill: the two Hill rows keep their original order.
    expect(screen.getAllByRole('rowheader').map((th) => th.textContent)).toEqual(['A00002', 'A00001', 'A00000', 'A00003']);
  });

  it('says when there is nothing to show', () => {
    renderTable([]);
    expect(screen.getByRole('cell', { name: 'None.' })).toBeTruthy();
  });
});
