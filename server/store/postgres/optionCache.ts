import pg from 'pg';
import type { StatusOptions } from '../types';

/** How long a lost listening connection waits before it is opened again. */
const RELISTEN_MS = 2000;

/**
 * The status options, kept in this process while a connection listens for their
 * changes: a change anywhere announces itself (tv_options) and the next read loads
 * them again. Without a listening connection every read goes to the database.
 * Saves also carry the version they were decided with, and the database refuses a
 * stale one, so a change that is still on its way never decides an answer.
 */
export class OptionCache {
  private cached: StatusOptions | undefined;
  /** Moves with every announced change, so that a read begun before one is not kept. */
  private generation = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private schema: string | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly load: () => Promise<StatusOptions>,
    private readonly connect: () => pg.Client,
  ) {}

  async get(): Promise<StatusOptions> {
    if (this.cached && this.listening) return this.cached;
    const generation = this.generation;
    const options = await this.load();
    if (this.listening && generation === this.generation) this.cached = options;
    return options;
  }

  /** Opens the listening connection; failing that, tries again later and reads every time until then. */
  async listen(): Promise<void> {
    if (this.closed || this.listener) return;
    const client = this.connect();
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = false;
      this.cached = undefined;
      client.end().catch(() => undefined);
      if (!this.closed) {
        this.retry = setTimeout(() => void this.listen(), RELISTEN_MS);
        this.retry.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === 'tv_options' && message.payload === this.schema) {
        this.generation++;
        this.cached = undefined;
      }
    });
    try {
      await client.connect();
      this.schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s;
      await client.query('LISTEN tv_options');
      if (this.listener === client) {
        this.generation++;
        this.listening = true;
      }
    } catch {
      lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.listener;
    this.listener = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}
