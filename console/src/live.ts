/**
 * The live feed: one EventSource on /api/console/events. Each change carries a sequence number;
 * a change at or below the last one seen is dropped (none counted twice), and a stream opened anew
 * after a drop asks for everything after it (none lost). Reconnects back off from 1 s to 30 s.
 */
import type { ChangeEvent } from './types';

export type LiveStatus = 'connecting' | 'live' | 'reconnecting';

export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: 'change', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface LiveFeedOptions {
  url: (after: number | undefined) => string;
  /** Changes in order of sequence, batched so that a burst costs one refetch. */
  onChanges: (changes: ChangeEvent[]) => void;
  onStatus: (status: LiveStatus) => void;
  /** The stream is back after a drop: what is shown may be older than what the feed resumes from. */
  onResync: () => void;
  open?: (url: string) => EventSourceLike;
  batchMs?: number;
  random?: () => number;
}

export const BACKOFF_MIN_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;

/** The wait before reconnect attempt `attempt` (0-based): doubling, capped, with ±20 % so consoles do not return in step. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** Math.min(attempt, 10));
  return Math.round(base * (0.8 + 0.4 * random()));
}

function parseChange(text: string): ChangeEvent | undefined {
  try {
    const value = JSON.parse(text) as ChangeEvent;
    return typeof value?.seq === 'number' && Number.isFinite(value.seq) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class LiveFeed {
  private source: EventSourceLike | undefined;
  private lastSeq: number | undefined;
  private attempt = 0;
  private dropped = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private flush: ReturnType<typeof setTimeout> | undefined;
  private pending: ChangeEvent[] = [];
  private stopped = true;

  constructor(private readonly options: LiveFeedOptions) {}

  get seq(): number | undefined {
    return this.lastSeq;
  }

  get started(): boolean {
    return !this.stopped;
  }

  /** A sequence read from an answer (the board's `seq`): the feed need not replay what it already holds. */
  noteSeq(seq: number): void {
    if (this.lastSeq === undefined) this.lastSeq = seq;
  }

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearTimeout(this.flush);
    this.pending = [];
    this.source?.close();
    this.source = undefined;
  }

  private connect(): void {
    const open = this.options.open ?? ((url: string) => new EventSource(url) as unknown as EventSourceLike);
    this.options.onStatus(this.dropped ? 'reconnecting' : 'connecting');
    // Opened with no sequence to resume from, the stream may start after changes that what is shown missed.
    if (this.lastSeq === undefined) this.dropped = true;
    const source = open(this.options.url(this.lastSeq));
    this.source = source;
    source.onopen = () => {
      if (this.source !== source) return;
      this.attempt = 0;
      this.options.onStatus('live');
      if (this.dropped) {
        this.dropped = false;
        this.options.onResync();
      }
    };
    source.onerror = () => {
      if (this.source !== source || this.stopped) return;
      // The browser's own retry would resume with Last-Event-ID but without a backoff of ours; this one
      // resumes with ?after= from the last change that was taken.
      source.close();
      this.source = undefined;
      this.dropped = true;
      this.options.onStatus('reconnecting');
      this.retry = setTimeout(() => this.connect(), backoffMs(this.attempt++, this.options.random));
    };
    source.addEventListener('change', (event) => {
      if (this.source !== source) return;
      const change = parseChange(event.data);
      if (!change || (this.lastSeq !== undefined && change.seq <= this.lastSeq)) return;
      this.lastSeq = change.seq;
      this.pending.push(change);
      if (this.flush === undefined) {
        this.flush = setTimeout(() => {
          this.flush = undefined;
          const batch = this.pending;
          this.pending = [];
          if (batch.length > 0) this.options.onChanges(batch);
        }, this.options.batchMs ?? 250);
      }
    });
  }
}

const NOUNS: Record<ChangeEvent['type'], [string, string]> = {
  outcome: ['outcome recorded', 'outcomes recorded'],
  move: ['shipment moved', 'shipments moved'],
  reattempt: ['shipment reattempted', 'shipments reattempted'],
  import: ['shipment imported', 'shipments imported'],
};

/** "3 outcomes recorded, 1 shipment moved": what a screen reader is told of a stretch of changes. */
export function summaryText(counts: Partial<Record<ChangeEvent['type'], number>>): string {
  return (Object.keys(NOUNS) as ChangeEvent['type'][])
    .filter((type) => (counts[type] ?? 0) > 0)
    .map((type) => `${counts[type]} ${NOUNS[type][counts[type] === 1 ? 0 : 1]}`)
    .join(', ');
}

export const SUMMARY_EVERY_MS = 10_000;

/** Gathers changes and says them at most once every 10 s, so a busy day is not read out row by row. */
export class SummaryThrottle {
  private counts: Partial<Record<ChangeEvent['type'], number>> = {};
  private lastAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly say: (text: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  add(changes: ChangeEvent[]): void {
    for (const change of changes) this.counts[change.type] = (this.counts[change.type] ?? 0) + 1;
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastAt + SUMMARY_EVERY_MS - this.now());
    this.timer = setTimeout(() => this.emit(), wait);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    this.timer = undefined;
    const text = summaryText(this.counts);
    this.counts = {};
    if (text === '') return;
    this.lastAt = this.now();
    this.say(text);
  }
}
