/*
 * Tests the live feed, its reconnect waits and its spoken summaries with no network and no real
 * waiting. Each feed test gets a feed from feedOf, moves its fake sources by hand through open,
 * fail and send, and then reads what the feed reported. Time passes just when a test advances
 * jest's timers, so a batch or a reconnect shows up after the matching advance and not before.
 */
import { backoffMs, BACKOFF_MAX_MS, type EventSourceLike, LiveFeed, type LiveStatus, summaryText, SummaryThrottle } from './live';
import type { ChangeEvent } from './types';

/**
 * Does nothing on its own: closing sets a flag but keeps the handlers, so a test can still fire
 * events on a closed source and see that the feed ignores them.
 */
class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private listeners: ((event: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'change', listener: (event: MessageEvent<string>) => void) {
    this.listeners.push(listener);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.(new Event('open'));
  }
  fail() {
    this.onerror?.(new Event('error'));
  }
  /**
   * Fills in a complete change so that a test names just what matters to it; the spread comes
   * last, so given fields win over the defaults. Listeners run before send returns.
   */
  send(change: Partial<ChangeEvent> & { seq: number }) {
    const data = JSON.stringify({
      type: 'outcome',
      awb: `A${change.seq}`,
      kind: 'delivery',
      bcode: 101,
      runnerCode: 'R1',
      date: '2026-01-02',
      ...change,
    });
    for (const listener of this.listeners) listener({ data } as MessageEvent<string>);
  }
}

/**
 * Records what the feed does: sources in the order they were opened, batches as bare sequence
 * numbers. The resync count is returned as a function because a plain number would stay at its
 * value from the time of the return.
 */
function feedOf() {
  const sources: FakeSource[] = [];
  const batches: number[][] = [];
  const statuses: LiveStatus[] = [];
  let resyncs = 0;
  const feed = new LiveFeed({
    url: (after) => `/events${after === undefined ? '' : `?after=${after}`}`,
    open: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    onChanges: (changes) => batches.push(changes.map((change) => change.seq)),
    onStatus: (status) => statuses.push(status),
    onResync: () => resyncs++,
    // The middle of the jitter range: 0.8 + 0.4 × 0.5 = 1, so waits come out as exact powers of
    // two times a second, up to the cap.
    random: () => 0.5,
  });
  return { feed, sources, batches, statuses, resyncs: () => resyncs };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live feed', () => {
  it('batches changes, drops repeats and old ones, and resumes after the last one taken', () => {
    const { feed, sources, batches, statuses, resyncs } = feedOf();
    feed.start();
    sources[0]!.open();
    expect(statuses).toEqual(['connecting', 'live']);
    // Opened with nothing to resume from: what is shown may predate the stream.
    expect(resyncs()).toBe(1);
    // 5 and 6 are taken, the second 6 and the 4 are not above the last one seen, and 7 is taken.
    // All arrive within one batch window, which the 300 ms below outlasts (the default is 250 ms).
    for (const seq of [5, 6, 6, 4, 7]) sources[0]!.send({ seq });
    jest.advanceTimersByTime(300);
    expect(batches).toEqual([[5, 6, 7]]);

    sources[0]!.fail();
    expect(sources[0]!.closed).toBe(true);
    expect(statuses.at(-1)).toBe('reconnecting');
    jest.advanceTimersByTime(backoffMs(0, () => 0.5));
    expect(sources[1]!.url).toBe('/events?after=7');
    sources[1]!.open();
    expect(statuses.at(-1)).toBe('live');
    expect(resyncs()).toBe(2);
    // The replay may overlap what was already taken: it is counted once.
    for (const seq of [7, 8]) sources[1]!.send({ seq });
    jest.advanceTimersByTime(300);
    expect(batches).toEqual([[5, 6, 7], [8]]);
  });

  it('backs off from 1 s, doubling to a cap, and starts over once the stream is back', () => {
    const { feed, sources } = feedOf();
    feed.start();
    const waits: number[] = [];
    // No source is opened in this loop, so the attempt count is never reset. The sixth wait would
    // be 32 s and is cut to 30 s.
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = sources.length;
      sources.at(-1)!.fail();
      let waited = 0;
      while (sources.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    sources.at(-1)!.open();
    sources.at(-1)!.fail();
    jest.advanceTimersByTime(1000);
    // A closed last source would be the failed one, meaning no reconnect yet. An open one shows
    // that the wait was back to 1 s, not another 30 s.
    expect(sources.at(-1)!.closed).toBe(false);
  });

  it('takes a sequence from an answer as its starting point, and ignores malformed events', () => {
    const { feed, sources, batches, resyncs } = feedOf();
    // Must come before start: with a sequence known, the first URL already carries it and opening
    // the stream needs no resync.
    feed.noteSeq(40);
    feed.start();
    expect(sources[0]!.url).toBe('/events?after=40');
    sources[0]!.open();
    expect(resyncs()).toBe(0);
    // Calls the listeners directly, since send would turn its argument into well-formed JSON. The
    // sequence given as a string must not count as taken, or the numeric 41 below would be dropped
    // as a repeat.
    for (const listener of (
      sources[0] as unknown as {
        listeners: ((event: MessageEvent<string>) => void)[];
      }
    ).listeners) {
      listener({ data: 'not json' } as MessageEvent<string>);
      listener({ data: '{"seq":"41"}' } as MessageEvent<string>);
    }
    sources[0]!.send({ seq: 39 });
    sources[0]!.send({ seq: 41 });
    jest.advanceTimersByTime(300);
    expect(batches).toEqual([[41]]);
  });

  it('stops for good: no reconnect, no late batch', () => {
    const { feed, sources, batches } = feedOf();
    feed.start();
    sources[0]!.open();
    sources[0]!.send({ seq: 1 });
    // The change is still waiting in its batch window here, so stop has to discard it as well as
    // the connection.
    feed.stop();
    sources[0]!.fail();
    jest.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);
    expect(batches).toEqual([]);
  });

  it('spreads reconnects by at most a fifth either way', () => {
    expect(backoffMs(0, () => 0)).toBe(800);
    expect(backoffMs(0, () => 1)).toBe(1200);
    // Attempt 50 is far past the cap, and the spread is applied after capping, so a wait can reach
    // 36 s.
    expect(backoffMs(50, () => 1)).toBe(BACKOFF_MAX_MS * 1.2);
  });
});

describe('the spoken summary', () => {
  it.each([
    [{ outcome: 3 }, '3 outcomes recorded'],
    [{ outcome: 1 }, '1 outcome recorded'],
    [{ outcome: 2, move: 1, import: 5 }, '2 outcomes recorded, 1 shipment moved, 5 shipments imported'],
    [{}, ''],
  ])('%j reads "%s"', (counts, text) => {
    expect(summaryText(counts)).toBe(text);
  });

  it('speaks at most once every 10 s, gathering what came meanwhile', () => {
    // The throttle reads this clock while its timer runs on jest's, so the test has to move both
    // together.
    let now = 0;
    const said: string[] = [];
    const throttle = new SummaryThrottle(
      (text) => said.push(text),
      () => now,
    );
    const change = (seq: number, type: ChangeEvent['type'] = 'outcome') =>
      ({
        seq,
        type,
        awb: 'A',
        kind: 'delivery',
        bcode: 1,
        runnerCode: 'R',
        date: '2026-01-02',
      }) as ChangeEvent;
    throttle.add([change(1)]);
    jest.advanceTimersByTime(0);
    expect(said).toEqual(['1 outcome recorded']);
    for (let seq = 2; seq <= 4; seq++) {
      now += 1000;
      jest.advanceTimersByTime(1000);
      throttle.add([change(seq)]);
    }
    // Joins the timer set by change 2: that was added at 1 s and waits 9 s, until 10 s after the
    // first summary. Advancing 7 s from 3 s reaches it.
    throttle.add([change(5, 'move')]);
    expect(said).toHaveLength(1);
    now = 10_000;
    jest.advanceTimersByTime(7000);
    expect(said).toEqual(['1 outcome recorded', '3 outcomes recorded, 1 shipment moved']);
  });
});
