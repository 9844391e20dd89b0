import cluster from 'node:cluster';

/**
 * Request ids for the log lines. Fastify's own count from 1 in every process, so with WORKERS=N
 * several processes would log the same id; these carry the process's worker number (0 for a
 * single process; a replaced worker gets a new number), so they are unique across one start.
 */
export function requestIds(worker: number = cluster.worker?.id ?? 0): () => string {
  let next = 0;
  return () => `req-${worker}-${(next++).toString(36)}`;
}
