import type { ImportOptions, ImportReport, ImportRow, Runner, ShipmentKind } from './types';

// The rules of a run sheet import, shared by both stores: each store looks up what it holds
// inside its own transaction and asks these what the row comes to.

/** What the store holds under a row's AWB. */
export interface HeldAwb {
  awbNo: string;
  kind: ShipmentKind;
  runsheetNo: string | null;
  runnerId: number | null;
  userCode: string | null;
  sheetDate: string | null;
}

/** The run sheet a row names, as the store holds it. */
export interface HeldSheet {
  runnerId: number;
  userCode: string;
  kind: ShipmentKind;
  sheetDate: string;
}

/** Thrown inside an import's transaction to undo it. */
export const UNDO_IMPORT = Symbol('undo import');

export const emptyImportReport = (): ImportReport => ({ added: 0, unchanged: 0, refused: [], committed: false });

/** Counts one row's result: 'added', 'unchanged', or why it was refused. */
export function countImportRow(report: ImportReport, row: ImportRow, result: string): void {
  if (result === 'added') report.added++;
  else if (result === 'unchanged') report.unchanged++;
  else report.refused.push({ line: row.line, reason: result });
}

/** After the last row, inside the transaction: a dry run, or a refusal without `skipBad`, leaves everything as it was. */
export function undoImportIfRefused(report: ImportReport, options: ImportOptions): void {
  if (options.dryRun || (report.refused.length > 0 && !options.skipBad)) throw UNDO_IMPORT;
}

/** The runner a row goes to, or why the row is refused before its AWB is looked at. */
export function importRunner(row: ImportRow, runner: Runner | undefined): Runner | string {
  if (!runner) return `no runner has the user code "${row.userCode}"`;
  if (runner.disabled) return `runner ${runner.userCode} is disabled`;
  return runner;
}

/** A row whose AWB the store holds already: 'unchanged' when it is this runner's of that date and kind, else why it is refused. */
export function heldAwbResult(row: ImportRow, runner: Runner, held: HeldAwb): string {
  if (held.runnerId === runner.id && held.sheetDate === row.sheetDate && held.kind === row.shipment.kind) return 'unchanged';
  return held.runsheetNo === null
    ? `AWB ${held.awbNo} is already booked (on no run sheet)`
    : `AWB ${held.awbNo} is already a ${held.kind} on run sheet ${held.runsheetNo} of runner ${held.userCode} for ${held.sheetDate}`;
}

/** Why the row is refused when the store holds its run sheet for another runner, kind or date. */
export function heldSheetRefusal(row: ImportRow, runner: Runner, sheet: HeldSheet | undefined): string | undefined {
  if (!sheet || (sheet.runnerId === runner.id && sheet.kind === row.shipment.kind && sheet.sheetDate === row.sheetDate)) {
    return undefined;
  }
  return `run sheet ${row.shipment.runsheetNo} is already the ${sheet.kind} run sheet of runner ${sheet.userCode} for ${sheet.sheetDate}`;
}

/** The tracking event an imported shipment starts with: AWB, time, activity, location. */
export function importedEvent(row: ImportRow, runner: Runner, eventTime: string): [string, string, string, string] {
  const activity = row.shipment.kind === 'delivery' ? 'Out for delivery' : 'Out for pickup';
  return [row.shipment.awbNo, `${row.sheetDate} ${eventTime}`, activity, runner.branchName];
}
