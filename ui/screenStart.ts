import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { screenShown } from './focusFlow';

/**
 * A ref for the element where the runner starts on this screen (its heading or first field): it
 * takes focus whenever the screen comes into view. `pick` may choose an element inside the ref's own.
 */
export function useScreenStart<T>(pick: (node: T) => unknown = (node) => node) {
  const ref = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  const pickRef = useRef(pick);

  useEffect(() => {
    const show = () => {
      if (ref.current !== null) screenShown(pickRef.current(ref.current));
    };
    // Outside a navigator (a component test) the screen is in view from the start.
    if (navigation === undefined) {
      show();
      return undefined;
    }
    if (navigation.isFocused()) show();
    return navigation.addListener('focus', show);
  }, [navigation]);

  return ref;
}
