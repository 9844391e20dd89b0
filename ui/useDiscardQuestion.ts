import { useEffect, useRef } from 'react';

import { showAlert } from './alert';

export const DISCARD_TEXTS = { title: 'Discard changes?', discard: 'Discard', keep: 'Keep editing' } as const;

interface LeavingNavigation {
  addListener(
    type: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: object } }) => void,
  ): () => void;
  dispatch(action: object): void;
}

/**
 * Asks before a screen whose entry differs from how it opened goes away, however it is left: its
 * own Back, the phone's back, the browser's Back. "Keep editing" (or closing the question) stays.
 */
export function useDiscardQuestion(navigation: LeavingNavigation, edited: boolean): void {
  const discarding = useRef(false);

  useEffect(() => {
    if (!edited) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (discarding.current) return;
      event.preventDefault();
      showAlert(DISCARD_TEXTS.title, '', [
        { text: DISCARD_TEXTS.keep, style: 'cancel' },
        {
          text: DISCARD_TEXTS.discard,
          style: 'destructive',
          onPress: () => {
            discarding.current = true;
            navigation.dispatch(event.data.action);
          },
        },
      ]);
    });
  }, [navigation, edited]);
}
