import { consoleStoreFor } from '../store/console';
import type { CourierStore } from '../store';

/** The demo world's dispatcher: the depot lead of the demo runner's branch. */
export const DEMO_DISPATCHER_CODE = 'D1001';
export const DEMO_DISPATCHER_NAME = 'Mara Lindqvist';

/**
 * Adds the demo dispatcher for `bcode` unless the store holds dispatchers already, so that a
 * demo world seeded before the console existed gets one too, and a company's own never do.
 */
export async function seedDemoDispatcher(store: CourierStore, bcode: number, passwordHash: () => Promise<string>): Promise<boolean> {
  const consoleStore = consoleStoreFor(store);
  if ((await consoleStore.listDispatchers()).length > 0) return false;
  return consoleStore.addDispatcher({
    code: DEMO_DISPATCHER_CODE,
    name: DEMO_DISPATCHER_NAME,
    passwordHash: await passwordHash(),
    allBranches: false,
    bcodes: [bcode],
  });
}
