/*
 * Decides what the console shows from the session query: a loading note, an error with a retry,
 * the sign-in page, or the shell around the page for the current address. It also links the
 * session to the API client, giving it the CSRF token and a handler that empties the session on a
 * 401, which brings back the sign-in page. Pages get the dispatcher and the chosen branch through
 * context, so they are only rendered while someone is signed in.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { setCsrfToken, setSignedOutHandler } from './api';
import { Console } from './context';
import { ActivityPage } from './pages/ActivityPage';
import { BoardPage } from './pages/BoardPage';
import { ExceptionsPage } from './pages/ExceptionsPage';
import { ImportPage } from './pages/ImportPage';
import { ReportsPage } from './pages/ReportsPage';
import { ShipmentPage } from './pages/ShipmentPage';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SignInPage } from './pages/SignInPage';
import { Shell } from './parts/Shell';
import { keys, useSession } from './queries';
import { useLocation } from './router';

const BRANCH_KEY = 'tavrin-console-branch';

/**
 * Storage access can throw where the browser blocks it; that case and a missing entry both mean
 * all branches.
 */
function storedBranch(): string {
  try {
    return window.sessionStorage.getItem(BRANCH_KEY) ?? 'all';
  } catch {
    return 'all';
  }
}

/**
 * A number in the address may be percent-encoded: /shipments/A%2F1 shows A/1. A malformed sequence
 * such as %E0 makes decoding throw, and the raw text is used instead. The key gives each shipment
 * a fresh page, so no local state passes from one to the next.
 */
function PageFor({ page }: { page: string }) {
  if (page === '/' || page === '/today') return <BoardPage />;
  if (page === '/shipments') return <ShipmentsPage />;
  if (page.startsWith('/shipments/')) {
    let awb = page.slice('/shipments/'.length);
    try {
      awb = decodeURIComponent(awb);
    } catch {
      // shown as typed
    }
    return <ShipmentPage key={awb} awb={awb} />;
  }
  if (page === '/exceptions') return <ExceptionsPage />;
  if (page === '/import') return <ImportPage />;
  if (page === '/reports') return <ReportsPage />;
  if (page === '/activity') return <ActivityPage />;
  return (
    <section>
      <h1 tabIndex={-1}>Not found</h1>
      <p>There is no page at this address.</p>
    </section>
  );
}

export function App() {
  const client = useQueryClient();
  const session = useSession();
  const { page } = useLocation();
  const [branch, setBranchState] = useState(storedBranch);
  const me = session.data ?? null;

  useEffect(() => {
    setSignedOutHandler(() => {
      client.setQueryData(keys.session, null);
    });
  }, [client]);

  // The token follows the session and is emptied with it. Without a session all other cached data
  // is removed, so the next dispatcher to sign in does not see the previous one's; the session
  // entry stays because this component depends on it.
  useEffect(() => {
    setCsrfToken(me?.csrfToken ?? '');
    if (!me)
      client.removeQueries({
        predicate: (query) => query.queryKey[0] !== 'session',
      });
  }, [me, client]);

  // A branch kept from another session that this dispatcher may not see falls back to all of theirs.
  const allowed = me && (branch === 'all' || me.branches.some((b) => String(b.bcode) === branch)) ? branch : 'all';
  const setBranch = (next: string) => {
    setBranchState(next);
    try {
      window.sessionStorage.setItem(BRANCH_KEY, next);
    } catch {
      // private mode: the choice lasts as long as the page
    }
  };
  // Keeping the same object until the dispatcher or branch changes spares the context's consumers
  // a render each time App renders.
  const context = useMemo(() => (me ? { me, branch: allowed } : null), [me, allowed]);

  if (session.isPending) {
    return (
      <main className="center" aria-busy="true">
        <p>Loading…</p>
      </main>
    );
  }
  // The error page appears only when there is no session data. If a later refetch fails while a
  // dispatcher is signed in, the console stays up.
  if (session.isError && !me) {
    return (
      <main className="center">
        <h1>Tavrin depot</h1>
        <p role="alert">{session.error.message}</p>
        <button type="button" className="button" onClick={() => void session.refetch()}>
          Try again
        </button>
      </main>
    );
  }
  if (!context) return <SignInPage />;
  return (
    <Console.Provider value={context}>
      <Shell page={page} onBranch={setBranch}>
        <PageFor page={page} />
      </Shell>
    </Console.Provider>
  );
}
