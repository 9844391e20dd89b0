import { Pressable } from 'react-native';

import type { UrlButtonProps } from './UrlButton.types';

// react-native-web draws a view with `href` as an anchor; the native types do not know the props.
const LinkPressable = Pressable as unknown as (props: Record<string, unknown>) => React.JSX.Element;

/** A real link, so the browser's own handling applies: `tel:` goes to the desktop's phone app, a map to a new tab. */
export default function UrlButton({ url, label, newTab = false, style, children }: UrlButtonProps) {
  return (
    <LinkPressable
      role="link"
      aria-label={label}
      href={url}
      hrefAttrs={newTab ? { target: '_blank', rel: 'noopener noreferrer' } : undefined}
      style={style}
    >
      {children}
    </LinkPressable>
  );
}
