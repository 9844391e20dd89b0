/*
 * Checks that browser paths are built from screen names alone, also for a tab nested in its host.
 */
import { linking } from './linking';

/**
 * The last route is made the focused one, since the path is built from the focused route.
 */
const pathOf = (routes: object[]) => linking.getPathFromState!({ routes, index: routes.length - 1 } as never, linking.config as never);

describe('browser paths', () => {
  it('name the screen and never carry its params: no record, no stamp, no session', () => {
    const item = { AWBNo: 'TV1', ConsigneeName: 'Priya', ConsigneeMobileNo: '0770' };
    expect(pathOf([{ name: 'Dashboard' }, { name: 'DeliveryStatus', params: { awbNo: 'TV1', consigneeName: 'Priya', item } }])).toBe(
      '/delivery/status',
    );
    expect(
      pathOf([
        { name: 'Dashboard' },
        { name: 'PickupScreen', params: { savedAt: 123 }, state: { routes: [{ name: 'PickedupScreen' }], index: 0 } },
      ]),
    ).toBe('/pickup/picked-up');
  });
});
