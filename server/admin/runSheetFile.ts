/*
 * Turns the bytes of a run sheet file into shipment rows for the store, along with a list of
 * refused records and their reasons. decodeRunSheet makes text of the bytes, and parseRunSheet
 * splits it by format into raw records that pass through the same field checks. A fault of the
 * file as a whole throws RunSheetFileError, while a fault in one record refuses that record and
 * lets the others go on. Line numbers travel with each record, so that refusals can point into the
 * file.
 */
import path from 'node:path';
import { isCalendarDate, isExactWholeNumber, isUserCode, USER_CODE_RULE } from '../domain/rules';
import type { ImportRow, NewShipment, ShipmentKind } from '../store';

/**
 * Run sheet files for `shipments import`: CSV with a header row, or a JSON array of
 * objects, with the same field names either way (those of the list records, plus
 * the runner, the kind and tracking's fields). Everything here checks form only;
 * the store checks rows against what it holds.
 */

export const REQUIRED_FIELDS = ['UserCode', 'Kind', 'RunsheetNo', 'RunSheetDate', 'AWBNo'] as const;
export const OPTIONAL_FIELDS = [
  'PacketStatus',
  'PickupStatus',
  'PickupDate',
  'ConsigneeName',
  'ConsigneeMobileNo',
  'ConsigneeAddress',
  'ConsigneeCity',
  'ConsignorName',
  'ConsignorMobileNo',
  'ConsignorAddress',
  'ConsignorCity',
  'Origin',
  'Destination',
  'PCS',
  'Weight',
  'Remarks',
  'Reason',
  'BookingDate',
  'ReferenceNo',
  'TrackingStatus',
] as const;
/**
 * Names must match in upper and lower case too. Its order, required fields first, is the order in
 * which toRow reads them.
 */
const KNOWN = new Set<string>([...REQUIRED_FIELDS, ...OPTIONAL_FIELDS]);

/** The file as a whole cannot be read as a run sheet. */
export class RunSheetFileError extends Error {}

/**
 * Each record ends up in exactly one of the two lists, so their lengths add up to `total`.
 */
export interface ParsedRunSheet {
  rows: ImportRow[];
  refused: { line: number; reason: string }[];
  /** Records in the file. */
  total: number;
}

/**
 * Not yet checked: a CSV gives strings, JSON whatever its author wrote. Lines count from 1.
 */
interface RawRecord {
  line: number;
  values: Record<string, unknown>;
}

const NUMBER_TEXT = /^[A-Za-z0-9_./-]{1,40}$/;
/**
 * "10" and "2.5" pass; ".5", "2." and "1.2345" do not.
 */
const WEIGHT = /^\d{1,6}(\.\d{1,3})?$/;
// Control characters other than tab would end up in cards and tracking as garbage.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
const MAX_TEXT = 500;

/** How a run sheet file's bytes are read as text. */
export type RunSheetEncoding = 'utf8' | 'latin1';

/**
 * The file's text. UTF-8 unless told otherwise: bytes that are not UTF-8 are refused with
 * where they stand, never read as U+FFFD (a Latin-1 file would lose every accented letter).
 */
export function decodeRunSheet(bytes: Buffer, encoding: RunSheetEncoding): string {
  // Latin-1 gives each byte a character, so this reading cannot fail.
  if (encoding === 'latin1') return bytes.toString('latin1');
  const at = firstNonUtf8(bytes);
  if (at >= 0) {
    let line = 1;
    let lineStart = 0;
    for (let i = bytes.indexOf(10); i !== -1 && i < at; i = bytes.indexOf(10, i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new RunSheetFileError(
      `line ${line}, byte ${at - lineStart + 1} (byte ${at + 1} of the file) is not UTF-8; ` +
        'a file written as Latin-1 is read with --encoding latin1',
    );
  }
  return bytes.toString('utf8');
}

/** Offset of the first byte that breaks UTF-8 (overlong forms, surrogates and beyond U+10FFFF too), or -1. */
function firstNonUtf8(b: Buffer): number {
  for (let i = 0; i < b.length; ) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let min: number;
    let code: number;
    // n is how many bytes follow, min the lowest code point that needs this length, and code the
    // bits the first byte carries. 0xC0 and 0xC1 are left out because they could only begin
    // overlong forms.
    if (c >= 0xc2 && c <= 0xdf) [n, min, code] = [1, 0x80, c & 0x1f];
    else if (c >= 0xe0 && c <= 0xef) [n, min, code] = [2, 0x800, c & 0x0f];
    else if (c >= 0xf0 && c <= 0xf4) [n, min, code] = [3, 0x10000, c & 0x07];
    else return i;
    for (let k = 1; k <= n; k++) {
      const next = b[i + k];
      // Past the end `next` is undefined, so a character cut short is caught too. The offset
      // returned is that of its first byte.
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      // Each following byte adds six bits: E2 82 AC goes from 0x2 to 0x82 to 0x20AC, the euro
      // sign.
      code = (code << 6) | (next & 0x3f);
    }
    // E0 80 AF comes to 0x2F, below 0x800, and is refused as an overlong "/".
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += n + 1;
  }
  return -1;
}

/** Reads a run sheet file; the format follows the name's extension. */
export function parseRunSheet(fileName: string, text: string): ParsedRunSheet {
  // Lower-cased, so "SHEET.CSV" is read as CSV.
  const ext = path.extname(fileName).toLowerCase();
  // JSON.parse refuses a leading byte order mark, and in a CSV it would hide the opening quote of
  // a quoted first heading.
  const body = text.replace(/^\uFEFF/, '');
  const records = ext === '.csv' ? csvRecords(body) : ext === '.json' ? jsonRecords(body) : undefined;
  if (!records) throw new RunSheetFileError(`${fileName}: the file name must end in .csv or .json`);
  const rows: ImportRow[] = [];
  const refused: ParsedRunSheet['refused'] = [];
  const seen = new Map<string, number>();
  for (const record of records) {
    const result = toRow(record);
    if (typeof result === 'string') {
      refused.push({ line: record.line, reason: result });
      continue;
    }
    // Numbers that differ just in case count as the same docket: "ab1" after "AB1" is refused.
    const key = result.shipment.awbNo.toUpperCase();
    const first = seen.get(key);
    if (first !== undefined) {
      refused.push({ line: record.line, reason: `AWB ${result.shipment.awbNo} is already on line ${first} of this file` });
      continue;
    }
    // Recorded for good rows alone, so a record refused for its form does not block a later,
    // correct one with the same number.
    seen.set(key, record.line);
    rows.push(result);
  }
  return { rows, refused, total: records.length };
}

/**
 * Gives the trimmed text, or the reason it cannot be used. A missing field and a JSON null both
 * become the empty string.
 */
function text(values: Record<string, unknown>, field: string): string | { bad: string } {
  const value = values[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isInteger(value) && !isExactWholeNumber(value)) {
    // JSON.parse has already rounded it: the digits in the file are lost.
    return { bad: `${field} is a number beyond 2^53 − 1, which does not keep its digits; give it as text in quotes` };
  }
  // A JSON number such as 1e999 is read as Infinity, fails this test and is refused by the next.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return { bad: `${field} must be text or a number` };
  const trimmed = value.trim();
  // Runs after trimming, so a line break at either end is dropped, while one inside is refused
  // even though a quoted CSV field may hold it.
  if (CONTROL.test(trimmed)) return { bad: `${field} holds a control character` };
  if (trimmed.length > MAX_TEXT) return { bad: `${field} is longer than ${MAX_TEXT} characters` };
  return trimmed;
}

/** The record as a row, or every problem it has, in one line. */
function toRow({ line, values }: RawRecord): ImportRow | string {
  const problems: string[] = [];
  // CSV headings were checked before this, so here it catches misspelt JSON names. It also reports
  // the made-up field names that stand for malformed records.
  for (const name of Object.keys(values)) if (!KNOWN.has(name)) problems.push(`unknown field "${name.slice(0, 40)}"`);
  const v: Record<string, string> = {};
  const bad = new Set<string>();
  for (const field of KNOWN) {
    const value = text(values, field);
    if (typeof value === 'string') v[field] = value;
    else {
      problems.push(value.bad);
      bad.add(field);
      // An empty placeholder lets the checks below read the field; `bad` stops them from reporting
      // it a second time.
      v[field] = '';
    }
  }
  // Tells whether a field has a usable value to check. It also reports a missing required field as
  // it goes, so ask once for each of those or the message appears twice.
  const given = (field: string) => {
    if (bad.has(field)) return false;
    if (v[field] !== '') return true;
    if ((REQUIRED_FIELDS as readonly string[]).includes(field)) problems.push(`${field} is missing`);
    return false;
  };
  if (given('UserCode') && !isUserCode(v.UserCode!)) problems.push(`UserCode "${v.UserCode}" is not a user code (${USER_CODE_RULE})`);
  const kind = v.Kind!.toLowerCase();
  if (given('Kind') && kind !== 'delivery' && kind !== 'pickup') problems.push(`Kind must be "delivery" or "pickup", got "${v.Kind}"`);
  if (given('RunsheetNo') && !NUMBER_TEXT.test(v.RunsheetNo!)) {
    problems.push(`RunsheetNo "${v.RunsheetNo}" must be 1 to 40 letters, digits, "_", ".", "/" or "-"`);
  }
  if (given('AWBNo') && !NUMBER_TEXT.test(v.AWBNo!)) problems.push(`AWBNo "${v.AWBNo}" must be 1 to 40 letters, digits, "_", ".", "/" or "-"`);
  for (const field of ['RunSheetDate', 'PickupDate', 'BookingDate']) {
    if (given(field) && !isCalendarDate(v[field]!)) problems.push(`${field} must be a calendar date as YYYY-MM-DD, got "${v[field]}"`);
  }
  // An empty PCS means one piece. "0012" gives 12; "0" gives 0 and "12a" gives NaN, and both fail
  // the test for at least 1, which is written with `!` because NaN fails every comparison.
  const pcsText = v.PCS === '' ? '1' : v.PCS!;
  const pcs = /^\d{1,4}$/.test(pcsText) ? Number(pcsText) : NaN;
  if (!bad.has('PCS') && !(pcs >= 1)) problems.push(`PCS must be a whole number from 1 to 9999, got "${v.PCS}"`);
  if (given('Weight') && !WEIGHT.test(v.Weight!)) problems.push(`Weight must be a number such as 2.5, got "${v.Weight}"`);
  if (kind === 'delivery' && v.PickupStatus !== '') problems.push('PickupStatus is for pickups only');
  if (problems.length > 0) return problems.join('; ');
  // The cast holds because a Kind that is missing, unreadable or neither of the two has already
  // added a problem.
  const shipmentKind = kind as ShipmentKind;
  const shipment: NewShipment = {
    awbNo: v.AWBNo!,
    // A docket booked as a number goes out as one, as the booking system sent it.
    awbNumeric: typeof values.AWBNo === 'number',
    kind: shipmentKind,
    state: 'pending',
    runsheetNo: v.RunsheetNo!,
    packetStatus: v.PacketStatus || (kind === 'delivery' ? 'Pending' : 'Booked'),
    pickupStatus: kind === 'pickup' ? v.PickupStatus || 'Pending' : '',
    trackingStatus: v.TrackingStatus || (kind === 'delivery' ? 'OUT FOR DELIVERY' : 'PICKUP SCHEDULED'),
    consigneeName: v.ConsigneeName!,
    consigneeMobileNo: v.ConsigneeMobileNo!,
    consigneeAddress: v.ConsigneeAddress!,
    consigneeCity: v.ConsigneeCity!,
    consignorName: v.ConsignorName!,
    consignorMobileNo: v.ConsignorMobileNo!,
    consignorAddress: v.ConsignorAddress!,
    consignorCity: v.ConsignorCity!,
    origin: v.Origin!,
    destination: v.Destination!,
    pcs,
    weight: v.Weight!,
    bookingDate: v.BookingDate!,
    pickupDate: v.PickupDate!,
    referenceNo: v.ReferenceNo!,
    remarks: v.Remarks!,
    reason: v.Reason!,
  };
  return { line, userCode: v.UserCode!, sheetDate: v.RunSheetDate!, shipment };
}

/** RFC 4180: comma-separated, fields in double quotes may hold commas, quotes ("") and line breaks. */
function csvRecords(text: string): RawRecord[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  // Stays true across leading blanks and tabs, so a quote after them still opens a quoted field.
  // Later in a field a quote is plain text, as in `5" pipe`.
  let atFieldStart = true;
  let line = 1;
  // Where the current record began, which differs from `line` once a quoted field has run over a
  // line break.
  let recordLine = 1;
  const endField = () => {
    fields.push(field);
    field = '';
    atFieldStart = true;
  };
  const endRecord = () => {
    endField();
    // A blank line is a single blank field; it is passed over and not counted in the total.
    if (!(fields.length === 1 && fields[0]!.trim() === '')) records.push({ line: recordLine, fields });
    fields = [];
    recordLine = line;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote stands for one: `"say ""hi"""` reads as `say "hi"`. It has to be tested
      // before the closing quote.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && atFieldStart) {
      quoted = true;
      atFieldStart = false;
    } else if (c === ',') endField();
    else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      if (c === '\r') i++;
      // Must come before endRecord, which copies `line` as the start of the next record.
      line++;
      endRecord();
    } else {
      field += c;
      if (c !== ' ' && c !== '\t') atFieldStart = false;
    }
  }
  // An open quote swallows the rest of the file, so the useful place to name is where its record
  // began.
  if (quoted) throw new RunSheetFileError(`line ${recordLine}: a quoted field is never closed`);
  // Takes in a last record without a line break; after a final line break nothing is pending.
  if (field !== '' || fields.length > 0) endRecord();

  const header = records.shift();
  if (!header) throw new RunSheetFileError('the file is empty: it needs a header row naming its fields');
  const names = header.fields.map((name) => name.trim());
  const unknown = names.filter((n) => !KNOWN.has(n));
  if (unknown.length > 0) throw new RunSheetFileError(`line ${header.line}: unknown field${unknown.length > 1 ? 's' : ''} ${unknown.map((n) => `"${n.slice(0, 40)}"`).join(', ')} in the header`);
  const missing = REQUIRED_FIELDS.filter((f) => !names.includes(f));
  if (missing.length > 0) throw new RunSheetFileError(`line ${header.line}: the header lacks ${missing.join(', ')}`);
  // With a name given twice, building the record below would silently keep the later cell.
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new RunSheetFileError(`line ${header.line}: the header names ${twice} twice`);

  return records.map(({ line: at, fields: cells }) => {
    if (cells.length !== names.length) {
      // The field name carries the message: toRow reports it as unknown, so one record of the
      // wrong length is refused and not the whole file.
      return { line: at, values: { [`(${cells.length} fields where the header has ${names.length})`]: '' } };
    }
    return { line: at, values: Object.fromEntries(names.map((n, i) => [n, cells[i]])) };
  });
}

/** A JSON array of objects; each record's line is where its "{" stands. */
function jsonRecords(text: string): RawRecord[] {
  let data: unknown;
  try {
    // Line numbers are lost in the parsed data, which is why elementLines goes through the text
    // again.
    data = JSON.parse(text);
  } catch (error) {
    throw new RunSheetFileError(`the file is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Array.isArray(data)) throw new RunSheetFileError('the file must hold a JSON array of shipment objects');
  const lines = elementLines(text);
  return data.map((item, i) => {
    const line = lines[i] ?? 1;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      return { line, values: { '(record is not an object)': '' } };
    }
    return { line, values: item as Record<string, unknown> };
  });
}

/** Line of each element of the top-level array (the text is known to be valid JSON). */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Valid JSON has no raw line break inside a string, so counting them between tokens is enough.
    if (c === '\n') {
      line++;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r') continue;
    // The first character after the opening "[" or a top-level comma begins an element. This runs
    // before depth changes, so a "{" is still seen at depth 1. An empty array records the line of
    // its "]", which no record uses.
    if (depth === 1 && expectElement) {
      lines.push(line);
      expectElement = false;
    }
    if (c === '"') {
      // Skips the whole string, so brackets and commas in it do not count; a backslash takes the
      // next character along, so `\"` does not end it.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1) expectElement = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) expectElement = true;
  }
  return lines;
}
