/** Small pieces shared by the pages. */
import { type ReactNode, useEffect, useRef } from 'react';

import { apiPath, errorText } from '../api';
import type { Counts } from '../types';

/** The page's heading; it takes the focus when the page opens, so a screen reader starts there. */
export function PageHeading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (document.activeElement === document.body || document.activeElement?.closest('nav, main'))
      ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <h1 ref={ref} tabIndex={-1}>
      {children}
    </h1>
  );
}

export function LoadProblem({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="notice problem-box" role="alert">
      <p>{errorText(error)}</p>
      <button type="button" className="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export function doneOf(counts: Counts): { done: number; all: number } {
  const done = counts.delivered + counts.undelivered + counts.pickedUp + counts.notPickedUp;
  return { done, all: done + counts.deliveriesPending + counts.pickupsPending };
}

/** The bar of done out of all, with the figures as text beside it. */
export function DoneBar({ counts, label }: { counts: Counts; label: string }) {
  const { done, all } = doneOf(counts);
  return (
    <span className="done">
      <progress max={Math.max(all, 1)} value={done} aria-label={`${label}: ${done} of ${all} done`} />
      <span className="done-text" aria-hidden="true">
        {done}/{all}
      </span>
    </span>
  );
}

/** A file the service makes (a PDF, a CSV): a plain link, so the browser downloads it with the session cookie. */
export function DownloadLink({
  path,
  query,
  children,
  tabIndex,
}: {
  path: string;
  query?: Record<string, string | undefined>;
  children: ReactNode;
  tabIndex?: number;
}) {
  return (
    <a className="download" href={apiPath(path, query)} download tabIndex={tabIndex}>
      {children}
    </a>
  );
}

/** The scrolling box of a plain table: a keyboard user can scroll it, so it is a named stop of its own. */
export function ScrollBox({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div className={`table-box ${className ?? ''}`} tabIndex={0} role="region" aria-label={label}>
      {children}
    </div>
  );
}
