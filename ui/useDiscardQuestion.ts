import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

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
 * On the web, closing or reloading the tab meanwhile gets the browser's own leave question; nothing
 * is stored. Returns a way to leave without asking, for when the app itself ends the screen.
 */
export function useDiscardQuestion(navigation: LeavingNavigation, edited: boolean): () => void {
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

  useEffect(() => {
    if (!edited || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const handleBeforeUnload = (event: BeforeUnloadEvent) => {
      if (discarding.current) return;
      event.preventDefault();
      // Some browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', handleBeforeUnload);
    return () => window.removeEventListener('beforeunload', handleBeforeUnload);
  }, [edited]);

  return useCallback(() => {
    discarding.current = true;
  }, []);
}
