import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { DeliveryItem, PickupItem } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { colors } from '../../ui/theme';
import { type KeyedRecord, applyAwbFilter, keyRecords } from './awbFilter';
import CardList from './CardList';
import { useWorkListHost } from './workListHost';
import {
  type DeliveryListName,
  type PickupListName,
  WORK_LISTS,
  type WorkListName,
  type WorkListSpec,
} from './workLists';

export const LIST_TEXTS = {
  loading: 'Loading...',
  refusalTitle: 'ERROR',
  emptyLabel: 'No records found',
} as const;

type ListItem<N extends WorkListName> = N extends DeliveryListName
  ? DeliveryItem
  : N extends PickupListName
    ? PickupItem
    : never;

type LoadOutcome<Item> =
  { kind: 'success'; records: Item[] } | { kind: 'refused'; text: string | undefined } | { kind: 'noSession' };

async function fetchList(spec: WorkListSpec): Promise<LoadOutcome<DeliveryItem | PickupItem>> {
  const outcome =
    spec.endpoint === 'GetDeliveredDetails'
      ? await serviceClient.call('GetDeliveredDetails', { Type: spec.type })
      : await serviceClient.call('GetPickupDetails', { Type: spec.type });
  if (outcome.kind === 'success') return { kind: 'success', records: outcome.result };
  return outcome;
}

/**
 * Runs one load to its end. Only the latest load may set the records, so a slow earlier answer
 * cannot overwrite a newer one; alerts are shown for every load.
 */
async function loadRecords(
  spec: WorkListSpec,
  latestLoad: { current: number },
  setRecords: (records: unknown[]) => void,
  finish: () => void,
): Promise<void> {
  const current = ++latestLoad.current;
  try {
    const outcome = await fetchList(spec);
    if (outcome.kind === 'success') {
      if (current === latestLoad.current) setRecords(outcome.records);
    } else if (outcome.kind === 'refused') {
      showAlert(LIST_TEXTS.refusalTitle, outcome.text ?? spec.refusalFallback);
    }
  } catch (error) {
    if (spec.failure.logLine === undefined) log.error(String(error));
    else log.error(spec.failure.logLine, error);
    showAlert(spec.failure.title, spec.failure.message);
  } finally {
    if (current === latestLoad.current) finish();
  }
}

interface WorkListViewProps<N extends WorkListName> {
  list: N;
  /** Draws one record's card; keep it stable (useCallback) so cards are not redrawn for nothing. */
  renderCard: (item: ListItem<N>) => ReactElement;
}

/**
 * One work list: loads its records when created (and on a pull where the list has one), narrows
 * them by the host's AWB filter, and shows a loading text, the empty picture or the cards.
 */
export default function WorkListView<N extends WorkListName>({ list, renderCard }: WorkListViewProps<N>) {
  const spec: WorkListSpec = WORK_LISTS[list];
  const { filter, savedAt } = useWorkListHost();
  const [records, setRecords] = useState<readonly ListItem<N>[]>([]);
  // A list is created loading: its first load starts with it.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(spec.refresh !== false);
  const latestLoad = useRef(0);

  const load = useCallback(
    () =>
      loadRecords(spec, latestLoad, setRecords as (records: unknown[]) => void, () => {
        setLoading(false);
        setRefreshing(false);
      }),
    [spec],
  );

  const handleGetData = useCallback(() => {
    setLoading(true);
    if (spec.refresh) setRefreshing(true);
    void load();
  }, [spec.refresh, load]);

  useEffect(() => {
    void load();
  }, [load]);

  // A status form that saved reports back through the host; the list that showed the saved
  // shipment as pending reloads once per report, so finished work does not stay on it.
  const [seenSave, setSeenSave] = useState(savedAt);
  const [reloadsAfterSave, setReloadsAfterSave] = useState(0);
  if (spec.reloadsAfterSave && savedAt !== seenSave) {
    setSeenSave(savedAt);
    setLoading(true);
    if (spec.refresh) setRefreshing(true);
    setReloadsAfterSave((count) => count + 1);
  }
  useEffect(() => {
    if (reloadsAfterSave > 0) void load();
  }, [reloadsAfterSave, load]);

  const keyed = useMemo(() => keyRecords(records), [records]);
  const shown = useMemo(() => applyAwbFilter(keyed, filter), [keyed, filter]);
  const renderItem = useCallback((record: KeyedRecord<ListItem<N>>) => renderCard(record.item), [renderCard]);
  const refresh = useMemo(
    () => (spec.refresh ? { onRefresh: handleGetData, refreshing, color: spec.refresh.color } : undefined),
    [spec.refresh, handleGetData, refreshing],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>{LIST_TEXTS.loading}</Text>
      </View>
    );
  }
  if (shown.length === 0) {
    return (
      <View style={styles.centre}>
        <Image
          source={require('../../assets/no-record-found.png')}
          style={styles.empty}
          resizeMode="contain"
          accessibilityLabel={LIST_TEXTS.emptyLabel}
          testID="no-records"
        />
      </View>
    );
  }
  // A new filter starts a new list at its top: only the first screen of cards is drawn at once and the
  // rest follow in batches, instead of every card of the old window being redrawn in one frame.
  return <CardList key={filter ?? ''} data={shown} keyExtractor={keyOf} renderItem={renderItem} refresh={refresh} />;
}

const keyOf = (record: KeyedRecord<unknown>) => record.key;

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f4f6f8',
  },
  loading: { fontSize: 16, color: colors.text },
  empty: { width: 200, height: 200 },
});
