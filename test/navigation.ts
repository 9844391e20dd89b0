/** A stand-in for a stack screen's navigation prop that records what the screen asked for. */
export function fakeNavigation(routeNames: string[] = []) {
  return {
    replace: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    getState: jest.fn(() => ({ routeNames })),
  };
}

export function asProps<P>(navigation: ReturnType<typeof fakeNavigation>, params?: unknown): P {
  return { navigation, route: { key: 'test', name: 'test', params } } as unknown as P;
}
