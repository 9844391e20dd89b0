import {
  Children,
  type ReactElement,
  type ReactNode,
  cloneElement,
  isValidElement,
  type Ref,
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type CellRendererProps,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import { colors } from '../../ui/theme';
import type { CardListProps, CardListRefresh } from './CardList';
import { WINDOWING, listStyles } from './listWindowing';

// RefreshControl does nothing in a browser, so the pull is a gesture of our own: a drag downward
// (mouse or touch) that starts while the list is at its top. The indicator follows the drag at a
// damped pace; letting go past the threshold reloads.
export const PULL_THRESHOLD = 60;
const PULL_DAMPING = 0.5;
const PULL_MAX = 100;

export default function CardList<T>({ data, keyExtractor, renderItem, refresh, header, empty }: CardListProps<T>) {
  const renderCell = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  const [pull, setPull] = useState(0);
  const gesture = useMemo(() => new PullGesture(setPull), []);
  useEffect(() => {
    gesture.follow(refresh);
  }, [gesture, refresh]);

  // The header and the empty picture are drawn by the scroll view, outside the list: the list holds
  // its cards only, so that it is a list of list items to assistive technology.
  const none = data.length === 0;
  const renderScroll = useCallback(
    (props: ScrollViewProps) => <ListScroll {...props} header={header} empty={none ? empty : undefined} />,
    [header, empty, none],
  );

  const ready = pull >= PULL_THRESHOLD;
  return (
    <View style={styles.frame} {...(refresh ? gesture.panHandlers : {})}>
      {pull > 0 && (
        <View testID="pull-indicator" style={[styles.indicator, { height: pull }]}>
          <ActivityIndicator
            color={refresh?.color ?? colors.muted}
            animating={ready}
            hidesWhenStopped={false}
            style={{ opacity: ready ? 1 : 0.4 + (0.6 * pull) / PULL_THRESHOLD }}
          />
        </View>
      )}
      <SetSize.Provider value={data.length}>
        <FlatList
          // Cards without an action take no focus, so the list itself is the keyboard's way to scroll.
          focusable
          role="region"
          aria-label="Records"
          data={data}
          keyExtractor={keyExtractor}
          renderItem={renderCell}
          onScroll={gesture.handleScroll}
          scrollEventThrottle={16}
          style={listStyles.list}
          contentContainerStyle={[listStyles.content, data.length === 0 && listStyles.emptyContent]}
          renderScrollComponent={renderScroll}
          CellRendererComponent={ListItem}
          {...WINDOWING}
        />
      </SetSize.Provider>
    </View>
  );
}

/** The number of cards in the whole list, of which only a window is drawn. */
const SetSize = createContext(0);

type ListScrollProps = ScrollViewProps & {
  header?: ReactElement;
  empty?: ReactElement;
};

const ListScroll = forwardRef(function ListScroll(
  { header, empty, children, ...props }: ListScrollProps,
  ref: Ref<ScrollView>,
) {
  return (
    <ScrollView ref={ref} {...props}>
      {header}
      {empty ?? <View role="list">{Children.map(children, presentSpacer)}</View>}
    </ScrollView>
  );
});

// The list's spacers hold the place of the cards outside its window: no item, nothing to say.
const presentSpacer = (child: ReactNode) =>
  isValidElement<ViewProps>(child) && child.type === View ? cloneElement(child, { role: 'none' }) : child;

/** The list's own wrapper of a card: the list item, placed in the whole list though only a window is drawn. */
function ListItem({ index, style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
  const size = useContext(SetSize);
  return (
    <View
      role="listitem"
      aria-setsize={size}
      aria-posinset={index + 1}
      style={style}
      onLayout={onLayout}
      // The list follows focus into a card it would otherwise drop from its window; RN's types omit the prop.
      {...({ onFocusCapture } as object)}
    >
      {children}
    </View>
  );
}

/** The pull's bookkeeping, kept outside React state so that scrolling does not re-render the list. */
class PullGesture {
  private refresh: CardListRefresh | undefined;
  private scrollTop = 0;

  constructor(private readonly setPull: (distance: number) => void) {}

  follow(refresh: CardListRefresh | undefined) {
    this.refresh = refresh;
  }

  readonly handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.scrollTop = event.nativeEvent.contentOffset.y;
  };

  private readonly responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) =>
      this.refresh !== undefined && !this.refresh.refreshing && this.scrollTop <= 0 && dy > 8 && dy > 2 * Math.abs(dx),
    onPanResponderMove: (_event, { dy }) => this.setPull(pullDistance(dy)),
    onPanResponderRelease: (_event, { dy }) => {
      this.setPull(0);
      if (pullDistance(dy) >= PULL_THRESHOLD) this.refresh?.onRefresh();
    },
    onPanResponderTerminate: () => this.setPull(0),
    onPanResponderTerminationRequest: () => false,
  });

  readonly panHandlers = this.responder.panHandlers;
}

const pullDistance = (dy: number) => Math.min(Math.max(dy, 0) * PULL_DAMPING, PULL_MAX);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 8,
    overflow: 'hidden',
  },
});
