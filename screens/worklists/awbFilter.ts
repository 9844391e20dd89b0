import { displayValue } from '../../service/records';

const AWB_ENTRY = /^[A-Za-z0-9]*$/;

/** Whether a new text of the filter field is taken: ASCII letters and digits only, or empty. */
export function isAcceptedAwbEntry(text: string): boolean {
  return AWB_ENTRY.test(text);
}

/** A record with the list key it is drawn under. */
export interface KeyedRecord<Item> {
  key: string;
  /** The record's `AWBNo` as display text, matched by the filter. */
  awb: string;
  item: Item;
}

/**
 * Gives every record a key that no other record of the list has. The service may send one AWB
 * twice, none at all, or a number and a text that read the same; keyed by `AWBNo` alone, such
 * cards would be dropped or drawn twice. A first AWB keeps its text; every other record is keyed
 * by its position, under a different prefix so the two kinds never meet.
 */
export function keyRecords<Item extends { AWBNo?: unknown }>(records: readonly Item[]): KeyedRecord<Item>[] {
  const seen = new Set<string>();
  return records.map((item, position) => {
    const awb = displayValue(item.AWBNo);
    if (awb !== '' && !seen.has(awb)) {
      seen.add(awb);
      return { key: `a${awb}`, awb, item };
    }
    return { key: `p${position}`, awb, item };
  });
}

/** The records whose AWB text holds the filter, letter case kept; no filter or an empty one keeps all. */
export function applyAwbFilter<Item>(
  records: readonly KeyedRecord<Item>[],
  filter: string | undefined,
): readonly KeyedRecord<Item>[] {
  if (!filter) return records;
  return records.filter((record) => record.awb.includes(filter));
}
