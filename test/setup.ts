import { act } from 'react';
import { format } from 'node:util';
import { Alert } from 'react-native';

import { currentAlerts, dismissAlert } from '../ui/alertQueue';

// The real provider draws nothing until the native side reports insets.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// React's own warnings (an update outside act, a missing key, a bad prop) mean a test that does not
// show what a runner would see: printing one fails the test that caused it.
const REACT_WARNING = /not wrapped in act|Each child in a list should have a unique "key"|Warning: |React does not recognize|Invalid prop|Cannot update a component/;
let reactWarnings: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (REACT_WARNING.test(text)) reactWarnings.push(`${text.split('\n')[0] ?? text} (${expect.getState().currentTestName ?? 'between tests'})`);
  printError(...args);
};

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  if (typeof window !== 'undefined' && window.localStorage) window.localStorage.clear();
  // An alert host may still be mounted and re-render as the queue empties.
  const left = currentAlerts();
  if (left.length > 0) act(() => left.forEach((alert) => dismissAlert(alert.id)));
  jest.restoreAllMocks();
  const printed = reactWarnings;
  reactWarnings = [];
  if (printed.length > 0) throw new Error(`React printed a warning during this test or after the one before:\n${printed.join('\n')}`);
});

// A warning printed after the last test of a file still fails the file.
afterAll(() => {
  if (reactWarnings.length > 0) throw new Error(`React printed a warning after the last test:\n${reactWarnings.join('\n')}`);
});

// jsdom has no ResizeObserver; the navigator measures its frame with one on the web.
if (typeof window !== 'undefined' && !('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
