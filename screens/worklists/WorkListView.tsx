import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeliveryItem, PickupItem } from '../../service/records';
import { withProblemLine } from '../../service/problem';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { colors, spacing, touchTarget } from '../../ui/theme';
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
  filterLine: (filter: string) => `AWB filter: ${filter}`,
  clearFilter: 'Clear filter',
  reload: 'Reload',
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
    showAlert(spec.failure.title, withProblemLine(spec.failure.message, error));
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
 * One work list: loads its records when created, on a pull, on its Reload control and after each
 * save the host reports; narrows them by the host's AWB filter, and shows a loading text, the empty
 * picture or the cards. Every state but loading can be reloaded in place.
 */
export default function WorkListView<N extends WorkListName>({ list, renderCard }: WorkListViewProps<N>) {
  const spec: WorkListSpec = WORK_LISTS[list];
  const { filter, clearFilter, savedAt } = useWorkListHost();
  const [records, setRecords] = useState<readonly ListItem<N>[]>([]);
  // A list is created loading: its first load starts with it.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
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
    setRefreshing(true);
    void load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  // A status form that saved (or may have) reports back through the host; every list the host has
  // created reloads once per report, so that each tab shows the runner's own work.
  const [seenSave, setSeenSave] = useState(savedAt);
  const [reloadsAfterSave, setReloadsAfterSave] = useState(0);
  if (savedAt !== seenSave) {
    setSeenSave(savedAt);
    setLoading(true);
    setRefreshing(true);
    setReloadsAfterSave((count) => count + 1);
  }
  useEffect(() => {
    if (reloadsAfterSave > 0) void load();
  }, [reloadsAfterSave, load]);

  const keyed = useMemo(() => keyRecords(records), [records]);
  const shown = useMemo(() => applyAwbFilter(keyed, filter), [keyed, filter]);
  const renderItem = useCallback((record: KeyedRecord<ListItem<N>>) => renderCard(record.item), [renderCard]);
  const refresh = useMemo(
    () => ({ onRefresh: handleGetData, refreshing, color: spec.refresh.color }),
    [spec.refresh, handleGetData, refreshing],
  );
  // The Reload control goes while its list loads; when it comes back, focus goes back to it.
  const reloadedByKey = useRef(false);
  const handleReloadPress = useCallback(() => {
    reloadedByKey.current = Platform.OS === 'web' && document.activeElement !== document.body;
    handleGetData();
  }, [handleGetData]);
  const claimFocus = useCallback(() => {
    const claimed = reloadedByKey.current;
    reloadedByKey.current = false;
    return claimed;
  }, []);
  const header = useMemo(
    () => <ReloadControl onReload={handleReloadPress} claimFocus={claimFocus} />,
    [handleReloadPress, claimFocus],
  );
  const empty = useMemo(
    () => <EmptyPicture filter={filter === undefined || filter === '' ? undefined : filter} onClearFilter={clearFilter} />,
    [filter, clearFilter],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>{LIST_TEXTS.loading}</Text>
      </View>
    );
  }
  // A new filter starts a new list at its top: only the first screen of cards is drawn at once and the
  // rest follow in batches, instead of every card of the old window being redrawn in one frame.
  return (
    <CardList
      key={filter ?? ''}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      refresh={refresh}
      header={header}
      empty={empty}
    />
  );
}

/** Reload for the keyboard and the mouse, where a pull is awkward or impossible. */
function ReloadControl({ onReload, claimFocus }: { onReload: () => void; claimFocus: () => boolean }) {
  const control = useRef<View>(null);
  useEffect(() => {
    if (claimFocus()) (control.current as unknown as HTMLElement | null)?.focus?.();
  }, [claimFocus]);
  return (
    <View style={styles.reloadRow}>
      <Pressable
        ref={control}
        accessibilityRole="button"
        accessibilityLabel={LIST_TEXTS.reload}
        onPress={onReload}
        style={styles.reload}
      >
        <Text style={styles.reloadText}>{`↻ ${LIST_TEXTS.reload}`}</Text>
      </Pressable>
    </View>
  );
}

function EmptyPicture({ filter, onClearFilter }: { filter: string | undefined; onClearFilter: () => void }) {
  return (
    <View style={styles.emptyArea}>
      <Image source={require('../../assets/no-record-found.png')} style={styles.empty} resizeMode="contain" testID="no-records" />
      {/* A status: screen readers say it when the list turns out empty. */}
      <Text role="status" accessibilityLiveRegion="polite" aria-live="polite" style={styles.emptyText}>
        {LIST_TEXTS.emptyLabel}
      </Text>
      {filter !== undefined && (
        <>
          <Text style={styles.filterText}>{LIST_TEXTS.filterLine(filter)}</Text>
          <Pressable accessibilityRole="button" onPress={onClearFilter} style={styles.clearFilter}>
            <Text style={styles.clearFilterText}>{LIST_TEXTS.clearFilter}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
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
  emptyArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  empty: { width: 200, height: 200 },
  emptyText: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: spacing.sm, textAlign: 'center' },
  filterText: { fontSize: 15, color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  clearFilter: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.lg },
  clearFilterText: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
  reloadRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  reload: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.md },
  reloadText: { fontSize: 15, fontWeight: 'bold', color: colors.primary },
});
