import type { ReactElement } from 'react';

export interface CardListRefresh {
  onRefresh: () => void;
  refreshing: boolean;
  /** Indicator colour; none for the platform's own. */
  color?: string;
}

export interface CardListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Reload on a downward pull from the top; without it a pull does nothing. */
  refresh?: CardListRefresh;
  /** Drawn above the cards, and scrolls with them. */
  header?: ReactElement;
  /** Drawn in place of the cards when there are none; the pull still reloads. */
  empty?: ReactElement;
}

/** The scrolling, virtualized list of cards: `RefreshControl` on phones, a pull gesture of its own on the web. */
export default function CardList<T>(props: CardListProps<T>): ReactElement;
