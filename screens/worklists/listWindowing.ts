import { StyleSheet } from 'react-native';

import { readableColumn } from '../../ui/theme';

/**
 * Windowing of the card lists: a few screens of cards around the visible ones, whatever the
 * number of records, filled in small batches so that a long run sheet never blocks a frame.
 */
export const WINDOWING = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 6,
  updateCellsBatchingPeriod: 16,
  windowSize: 9,
} as const;

export const listStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#f4f6f8' },
  content: readableColumn,
  // The empty picture fills the list's height, so that it sits in the middle and can be pulled anywhere.
  emptyContent: { flexGrow: 1 },
});
