import { awbKey } from '../domain/rules';
import type { ImportOptions, ImportReport, ImportRow, NewShipment, Runner, ShipmentKind } from './types';

// The rules of a run sheet import, shared by both stores: each store looks up, once, what it
// holds for the rows under its own lock, `planImport` decides every row, and the store
// writes the plan in bulk, or nothing.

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

/** What the store holds for the rows of one import. */
export interface ImportLookups {
  /** By user code; undefined for a code no runner has. */
  runners: Map<string, Runner | undefined>;
  /** By `awbKey`: what the store holds under each row's AWB, whatever its case. */
  awbs: Map<string, HeldAwb>;
  /** By run sheet number, the sheets the rows name that exist. */
  sheets: Map<string, HeldSheet>;
  /** By run sheet number, the highest position each existing sheet holds. */
  lastPositions: Map<string, number>;
}

/** What an import writes, in this order. */
export interface ImportWrites {
  runsheets: { runsheetNo: string; runnerId: number; kind: ShipmentKind; sheetDate: string }[];
  /** Each with its position after what its run sheet holds. */
  shipments: NewShipment[];
  /** AWB, time, activity, location. */
  events: [string, string, string, string][];
}

export interface ImportPlan {
  report: ImportReport;
  /** Empty when the import writes nothing (a dry run, or a refusal without `skipBad`). */
  writes: ImportWrites;
}

/** The distinct user codes, AWBs and run sheets the rows name: what a store looks up. */
export function importKeys(rows: ImportRow[]): { userCodes: string[]; awbNos: string[]; runsheetNos: string[] } {
  return {
    userCodes: [...new Set(rows.map((r) => r.userCode))],
    awbNos: rows.map((r) => r.shipment.awbNo),
    runsheetNos: [...new Set(rows.map((r) => r.shipment.runsheetNo!))],
  };
}

/**
 * Decides every row. The key of a row is AWB + runner + run sheet date (AWB ignoring
 * letter case): a row whose key is there already is left as it is. Refused: an unknown or
 * disabled runner, an AWB held by another runner, date or kind, a run sheet that belongs to
 * another runner, date or kind (in the store or earlier in the same file).
 */
export function planImport(rows: ImportRow[], held: ImportLookups, options: ImportOptions): ImportPlan {
  const report: ImportReport = { added: 0, unchanged: 0, refused: [], committed: false };
  const writes: ImportWrites = { runsheets: [], shipments: [], events: [] };
  const sheets = new Map(held.sheets);
  const positions = new Map(held.lastPositions);
  for (const row of rows) {
    const result = decideRow(row, held, sheets);
    if (typeof result === 'string') {
      if (result === 'unchanged') report.unchanged++;
      else report.refused.push({ line: row.line, reason: result });
      continue;
    }
    const { runner } = result;
    const { shipment } = row;
    const runsheetNo = shipment.runsheetNo!;
    if (!sheets.has(runsheetNo)) {
      const sheet = { runnerId: runner.id, userCode: runner.userCode, kind: shipment.kind, sheetDate: row.sheetDate };
      sheets.set(runsheetNo, sheet);
      writes.runsheets.push({ runsheetNo, runnerId: runner.id, kind: shipment.kind, sheetDate: row.sheetDate });
    }
    const position = (positions.get(runsheetNo) ?? 0) + 1;
    positions.set(runsheetNo, position);
    writes.shipments.push({ ...shipment, position });
    const activity = shipment.kind === 'delivery' ? 'Out for delivery' : 'Out for pickup';
    writes.events.push([shipment.awbNo, `${row.sheetDate} ${options.eventTime}`, activity, runner.branchName]);
    report.added++;
  }
  const keep = !options.dryRun && (report.refused.length === 0 || options.skipBad);
  return { report, writes: keep ? writes : { runsheets: [], shipments: [], events: [] } };
}

/** Why a row for a user code that names no runner (or none the importer may use) is refused. */
export const unknownRunner = (userCode: string) => `no runner has the user code "${userCode}"`;

function decideRow(row: ImportRow, held: ImportLookups, sheets: Map<string, HeldSheet>): { runner: Runner } | string {
  const runner = held.runners.get(row.userCode);
  if (!runner) return unknownRunner(row.userCode);
  if (runner.disabled) return `runner ${runner.userCode} is disabled`;
  const awb = held.awbs.get(awbKey(row.shipment.awbNo));
  if (awb) {
    if (awb.runnerId === runner.id && awb.sheetDate === row.sheetDate && awb.kind === row.shipment.kind) return 'unchanged';
    return awb.runsheetNo === null
      ? `AWB ${awb.awbNo} is already booked (on no run sheet)`
      : `AWB ${awb.awbNo} is already a ${awb.kind} on run sheet ${awb.runsheetNo} of runner ${awb.userCode} for ${awb.sheetDate}`;
  }
  const sheet = sheets.get(row.shipment.runsheetNo!);
  if (sheet && !(sheet.runnerId === runner.id && sheet.kind === row.shipment.kind && sheet.sheetDate === row.sheetDate)) {
    return `run sheet ${row.shipment.runsheetNo} is already the ${sheet.kind} run sheet of runner ${sheet.userCode} for ${sheet.sheetDate}`;
  }
  return { runner };
}

/** Keeps, of several stored AWBs that differ only in case, the one typed exactly. */
export function heldAwbsByKey(rows: HeldAwb[], typed: Set<string>): Map<string, HeldAwb> {
  const byKey = new Map<string, HeldAwb>();
  for (const row of rows) {
    const key = awbKey(row.awbNo);
    if (!byKey.has(key) || typed.has(row.awbNo)) byKey.set(key, row);
  }
  return byKey;
}
