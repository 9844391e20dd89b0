import { useEffect, useRef } from 'react';
import { Pressable } from 'react-native';

import type { UrlButtonProps } from './UrlButton.types';

// react-native-web draws a view with `href` as an anchor; the native types do not know the props.
const LinkPressable = Pressable as unknown as (props: Record<string, unknown>) => React.JSX.Element;

/** How long the hidden frame that hands an address to the system stays in the page. */
const HANDOFF_FRAME_MS = 2000;

/**
 * Hands an address that no page answers (`tel:`) to the system from a hidden frame. Followed by
 * the page itself, such a link starts a navigation that never commits: the page gets
 * `beforeunload` and Chromium drops every later tap and click until a reload.
 */
export function handOffToSystem(url: string, doc: Document = document): void {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.display = 'none';
  frame.src = url;
  doc.body.appendChild(frame);
  setTimeout(() => frame.remove(), HANDOFF_FRAME_MS);
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** A real link, so the browser's own handling applies: `tel:` goes to the desktop's phone app, a map to a new tab. */
export default function UrlButton({ url, label, newTab = false, style, children }: UrlButtonProps) {
  const anchor = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = anchor.current;
    if (element === null || isWebAddress(url)) return undefined;
    const handleClick = (event: MouseEvent) => {
      // A modified click (copy, open elsewhere) keeps the browser's own meaning.
      if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
      event.preventDefault();
      handOffToSystem(url, element.ownerDocument);
    };
    element.addEventListener('click', handleClick);
    return () => element.removeEventListener('click', handleClick);
  }, [url]);

  return (
    <LinkPressable
      ref={(node: unknown) => {
        anchor.current = node as HTMLElement | null;
      }}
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
