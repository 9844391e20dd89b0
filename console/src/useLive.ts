import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { apiPath } from './api';
import { type LiveStatus, LiveFeed, SummaryThrottle } from './live';
import { DAY_KEYS, keys } from './queries';
import type { ChangeEvent } from './types';

/** Follows the branch's changes: each batch refetches the answers it may alter; the summary is for screen readers. */
export function useLive(branch: string): {
  status: LiveStatus;
  summary: { text: string; count: number };
} {
  const client = useQueryClient();
  const [status, setStatus] = useState<LiveStatus>('connecting');
  const [summary, setSummary] = useState({ text: '', count: 0 });

  useEffect(() => {
    const throttle = new SummaryThrottle((text) => setSummary((last) => ({ text, count: last.count + 1 })));
    const invalidateDay = () => {
      for (const key of DAY_KEYS) void client.invalidateQueries({ queryKey: key });
    };
    const feed = new LiveFeed({
      url: (after) => apiPath('/events', { branch, after }),
      onStatus: (next) => {
        setStatus(next);
        // A stream that cannot open may mean the session has ended: asking settles it.
        if (next === 'reconnecting') void client.invalidateQueries({ queryKey: keys.session });
      },
      onResync: invalidateDay,
      onChanges: (changes: ChangeEvent[]) => {
        invalidateDay();
        throttle.add(changes);
      },
    });
    // The stream resumes from the sequence of the first answer that carries one (the board, the
    // shipments, the exceptions), so nothing between that answer and the stream is missed; a page
    // without such an answer starts it after a moment anyway.
    const startFrom = (seq: number | undefined) => {
      if (feed.started) return;
      if (seq !== undefined) feed.noteSeq(seq);
      feed.start();
    };
    const known = client
      .getQueryCache()
      .findAll({ predicate: (query) => typeof (query.state.data as { seq?: unknown } | undefined)?.seq === 'number' })
      .map((query) => (query.state.data as { seq: number }).seq);
    if (known.length > 0) startFrom(Math.min(...known));
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      const seq = (event.query.state.data as { seq?: unknown } | undefined)?.seq;
      if (event.type === 'updated' && typeof seq === 'number') startFrom(seq);
    });
    const fallback = setTimeout(() => startFrom(undefined), 1000);
    return () => {
      unsubscribe();
      clearTimeout(fallback);
      feed.stop();
      throttle.stop();
    };
  }, [branch, client]);

  return { status, summary };
}
