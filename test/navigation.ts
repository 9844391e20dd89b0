type Listener = (event: unknown) => void;

/** A stand-in for a stack screen's navigation prop that records what the screen asked for. */
export function fakeNavigation(routeNames: string[] = []) {
  const listeners: { type: string; listener: Listener }[] = [];
  return {
    replace: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    getState: jest.fn(() => ({ routeNames, routes: routeNames.map((name) => ({ name, key: `${name}-key` })) })),
    dispatch: jest.fn(),
    addListener: jest.fn((type: string, listener: Listener) => {
      const entry = { type, listener };
      listeners.push(entry);
      return () => void listeners.splice(listeners.indexOf(entry), 1);
    }),
    /** What the navigator would do before removing the screen (Back of any kind): true when the screen stopped it. */
    tryLeaving(action: object = { type: 'GO_BACK' }): boolean {
      let prevented = false;
      const event = { preventDefault: () => (prevented = true), data: { action } };
      listeners.filter((entry) => entry.type === 'beforeRemove').forEach((entry) => entry.listener(event));
      return prevented;
    },
  };
}

export function asProps<P>(navigation: ReturnType<typeof fakeNavigation>, params?: unknown): P {
  return { navigation, route: { key: 'test', name: 'test', params } } as unknown as P;
}
