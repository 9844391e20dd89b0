/*
 * Lays the cards out in React Native's `FlatList` and leaves pulling to the platform's
 * `RefreshControl`, mounted only when `refresh` is given.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, RefreshControl } from 'react-native';

import type { CardListProps } from './CardList';
import { WINDOWING, listStyles } from './listWindowing';

export default function CardList<T>({ data, keyExtractor, renderItem, refresh, header, empty }: CardListProps<T>) {
  // Unwraps the item and keeps its identity for as long as `renderItem` does, so a new
  // `renderItem` makes the drawn cells render again.
  const renderCell = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  // `tintColor` (iOS) takes one colour and `colors` (Android) an array; undefined leaves both at
  // their defaults.
  const color = refresh?.color;
  return (
    <FlatList
      // Android's screen readers say "list" on it; iOS has no such trait and ignores it.
      accessibilityRole="list"
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderCell}
      style={listStyles.list}
      contentContainerStyle={[listStyles.content, data.length === 0 && listStyles.emptyContent]}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      {...WINDOWING}
      refreshControl={
        refresh ? (
          <RefreshControl
            refreshing={refresh.refreshing}
            onRefresh={refresh.onRefresh}
            colors={color === undefined ? undefined : [color]}
            tintColor={color}
          />
        ) : undefined
      }
    />
  );
}
