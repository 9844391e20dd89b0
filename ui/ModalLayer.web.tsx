import { type ReactNode, type ReactPortal, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { layerClosed, layerOpened } from './focusFlow';
import type { ModalLayerProps } from './ModalLayer.types';
import { colors } from './theme';

// The package ships no types of its own; this is the one function used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as { createPortal: (children: ReactNode, container: Element) => ReactPortal };

// Open layers, oldest first: only the newest one is reachable; everything else in the page is inert.
const stack: HTMLElement[] = [];
const MARK = 'data-inert-by-layer';

function updateInert() {
  const top = stack.at(-1);
  for (const child of Array.from(document.body.children)) {
    const element = child as HTMLElement;
    const hide = top !== undefined && element !== top && !element.contains(top);
    if (hide && !element.inert) {
      element.inert = true;
      element.setAttribute(MARK, '');
    } else if (!hide && element.hasAttribute(MARK)) {
      element.inert = false;
      element.removeAttribute(MARK);
    }
  }
}

const FOCUSABLE = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]';

/** The layer's own part of the page while it is shown; made and dropped with it. */
function Layer({ label, role = 'dialog', describedBy, onRequestClose, opaque = false, children }: Omit<ModalLayerProps, 'visible'>) {
  const [host] = useState(() => document.createElement('div'));
  const box = useRef<HTMLElement | null>(null);
  const closeRef = useRef(onRequestClose);
  useEffect(() => {
    closeRef.current = onRequestClose;
  }, [onRequestClose]);

  useLayoutEffect(() => {
    const opener = layerOpened();
    document.body.appendChild(host);
    stack.push(host);
    updateInert();
    // A field that focuses itself on mount keeps it; otherwise the first control, or the layer itself.
    if (!host.contains(document.activeElement)) {
      const first = host.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? box.current)?.focus();
    }
    const handleKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || stack.at(-1) !== host) return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current?.();
    };
    // Captured: a text field stops its key events from bubbling.
    document.addEventListener('keydown', handleKey, true);
    return () => {
      document.removeEventListener('keydown', handleKey, true);
      stack.splice(stack.indexOf(host), 1);
      host.remove();
      updateInert();
      layerClosed(opener);
    };
  }, [host]);

  return createPortal(
    <View
      ref={(node) => {
        box.current = node as unknown as HTMLElement | null;
      }}
      role={role}
      aria-modal
      aria-label={label}
      aria-describedby={describedBy}
      tabIndex={-1}
      style={[styles.layer, opaque ? styles.opaque : styles.veil]}
    >
      {children}
    </View>,
    host,
  );
}

/**
 * A modal layer on the web: drawn over the page in a node of its own, named by its title, with
 * the page behind it out of reach of Tab and of screen readers until it closes; then focus goes
 * back to where it was.
 */
export default function ModalLayer({ visible, ...props }: ModalLayerProps) {
  return visible ? <Layer {...props} /> : null;
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, outlineStyle: 'none' } as never,
  veil: { backgroundColor: colors.veil },
  opaque: { backgroundColor: colors.white },
});
