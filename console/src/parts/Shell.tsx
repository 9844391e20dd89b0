/*
 * Draws the frame around a console page: the skip link, navigation, branch choice, live status,
 * sign-out and the main area that holds the children. The branch and the signed-in dispatcher come
 * from the console context, while a new branch choice goes up through a callback. That same branch
 * feeds the live hook, whose status shows in the header and whose summary goes to a visually
 * hidden live region. Sign-out writes to the cached session that the session query reads.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { call, errorText } from '../api';
import { useConsole } from '../context';
import { keys } from '../queries';
import { Link } from '../router';
import { useLive } from '../useLive';

/**
 * Each `to` is a path below /console: the link adds the prefix, and isCurrent compares the bare
 * path with the page. The array order is the order in the navigation.
 */
const PAGES = [
  { to: '/', label: 'Today' },
  { to: '/shipments', label: 'Shipments' },
  { to: '/exceptions', label: 'Exceptions' },
  { to: '/import', label: 'Import' },
  { to: '/reports', label: 'Reports' },
  { to: '/activity', label: 'Activity' },
];

const STATUS_TEXT = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
} as const;

/**
 * The root entry needs a case of its own because /today counts as the same page. A shipment's
 * page, such as /shipments/AWB1, keeps Shipments marked as current; no other entry claims its
 * subpages.
 */
function isCurrent(page: string, to: string): boolean {
  if (to === '/') return page === '/' || page === '/today';
  return page === to || (to === '/shipments' && page.startsWith('/shipments/'));
}

/**
 * `page` is the path below /console, without its query. `onBranch` receives an option's value:
 * either "all" or a branch's `bcode` as a string.
 */
export function Shell({ page, onBranch, children }: { page: string; onBranch: (branch: string) => void; children: ReactNode }) {
  const { me, branch } = useConsole();
  const client = useQueryClient();
  const live = useLive(branch);
  const signOut = useMutation({
    mutationFn: () => call<void>('/session', { method: 'DELETE', expect401: true }),
    // Null is what useSession returns for a 401, so the cache reads as signed out without another
    // request.
    onSettled: () => client.setQueryData(keys.session, null),
  });

  return (
    <>
      <a className="skip" href="#content">
        Skip to content
      </a>
      <header className="top">
        <div className="brand">Tavrin depot</div>
        <nav aria-label="Pages">
          <ul>
            {PAGES.map((item) => (
              <li key={item.to}>
                <Link to={`/console${item.to}`} aria-current={isCurrent(page, item.to) ? 'page' : undefined}>
                  {item.label}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <div className="top-tools">
          {me.branches.length > 1 && (
            <div className="branch">
              <label htmlFor="branch">Branch</label>
              <select id="branch" value={branch} onChange={(event) => onBranch(event.target.value)}>
                <option value="all">All my branches</option>
                {me.branches.map((b) => (
                  <option key={b.bcode} value={String(b.bcode)}>
                    {b.name} ({b.bcode})
                  </option>
                ))}
              </select>
            </div>
          )}
          {me.branches.length === 1 && <span className="branch-name">{me.branches[0]!.name}</span>}
          <span className={`live live-${live.status}`} role="status">
            {STATUS_TEXT[live.status]}
          </span>
          <span className="who">{me.dispatcher.name}</span>
          <button
            type="button"
            className="button quiet"
            onClick={() => signOut.mutate()}
            aria-disabled={signOut.isPending || undefined}
          >
            Sign out
          </button>
        </div>
      </header>
      {signOut.isError && (
        <p className="problem" role="alert">
          {errorText(signOut.error)}
        </p>
      )}
      <div className="visually-hidden" aria-live="polite" aria-atomic="true">
        {/* A new node each time, so that the same words twice are said twice. */}
        <span key={live.summary.count}>{live.summary.text}</span>
      </div>
      <main id="content" tabIndex={-1}>
        {children}
      </main>
    </>
  );
}
