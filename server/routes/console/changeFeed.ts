import type { Change, ChangeWatch, ConsoleStore } from '../../store/console';

/** One open event stream: the branches it follows and where it has got to. */
export interface ChangeSubscriber {
  bcodes: number[];
  /** The last change this stream has (set by `subscribe`): nothing at or before it is sent. */
  cursor?: number;
  /** Called in sequence order, each change once; false ends the subscription (the stream is gone or full). */
  send(change: Change): boolean;
}

const PAGE = 500;

/**
 * The process's one reader of the change sequence. It reads each new change once and hands it
 * to every open stream of its branch; a stream that joins (or comes back after `after`) is first
 * given what it missed from the store. Both run one at a time on one queue, so a change is
 * never sent twice to a stream, nor skipped between its catching up and its following.
 */
export class ChangeFeed {
  private last = 0;
  private readonly subscribers = new Set<ChangeSubscriber>();
  private queue: Promise<void> = Promise.resolve();
  private pending = false;
  private watch: ChangeWatch | undefined;
  private closed = false;

  constructor(
    private readonly store: ConsoleStore,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    this.last = await this.store.lastChange();
    this.watch = this.store.watchChanges(() => this.kick());
  }

  /** The last change handed out. */
  get seq(): number {
    return this.last;
  }

  get size(): number {
    return this.subscribers.size;
  }

  private run(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job).catch((error: unknown) => this.onError(error));
    this.queue = next;
    return next;
  }

  /** Looks for new changes soon: a write of this process, or the store's word that one came. */
  kick(): void {
    if (this.pending || this.closed) return;
    this.pending = true;
    void this.run(async () => {
      this.pending = false;
      await this.readNew();
    });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const changes = await this.store.changesAfter(this.last, PAGE);
      for (const change of changes) {
        for (const sub of this.subscribers) {
          if (change.seq <= (sub.cursor ?? 0) || !sub.bcodes.includes(change.bcode)) continue;
          sub.cursor = change.seq;
          if (!sub.send(change)) this.subscribers.delete(sub);
        }
        this.last = change.seq;
      }
      if (changes.length < PAGE) return;
    }
  }

  /** Starts a stream after change `after`: what it missed first, then every new change. */
  subscribe(sub: ChangeSubscriber, after: number): Promise<void> {
    sub.cursor = after;
    return this.run(async () => {
      let from = after;
      while (from < this.last) {
        const missed = await this.store.changesAfter(from, PAGE, sub.bcodes);
        for (const change of missed) {
          if (change.seq > this.last) break;
          sub.cursor = change.seq;
          if (!sub.send(change)) return;
        }
        if (missed.length < PAGE) break;
        from = missed.at(-1)!.seq;
      }
      if (!this.closed) this.subscribers.add(sub);
    });
  }

  unsubscribe(sub: ChangeSubscriber): void {
    this.subscribers.delete(sub);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.clear();
    await this.watch?.close();
    await this.queue;
  }
}
