/**
 * One way for component tests to render, find and touch elements, whether the project under test
 * runs the phone build (react-test-renderer) or the web build (the DOM through react-native-web).
 */
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

type Element = any; // a host instance of either renderer

interface Queries {
  getByText(text: string | RegExp): Element;
  queryByText(text: string | RegExp): Element | null;
  findByText(text: string | RegExp): Promise<Element>;
  getAllByText(text: string | RegExp): Element[];
  getByPlaceholderText(text: string): Element;
  getByLabelText(text: string): Element;
  queryByLabelText(text: string): Element | null;
  queryByTestId(id: string): Element | null;
  getByTestId(id: string): Element;
  findByTestId(id: string): Promise<Element>;
  getByRole(role: string, options?: { name?: string | RegExp }): Element;
  getAllByRole(role: string, options?: { name?: string | RegExp }): Element[];
  queryByRole(role: string, options?: { name?: string | RegExp }): Element | null;
  findByRole(role: string, options?: { name?: string | RegExp }): Promise<Element>;
}

interface Ui {
  render(element: ReactElement): { unmount(): void };
  screen: Queries;
  waitFor<T>(check: () => T): Promise<T>;
  act(work: () => Promise<void> | void): Promise<void>;
  changeText(element: Element, text: string): void;
  press(element: Element): void;
  submitEditing(element: Element): void;
  valueOf(element: Element): string;
  isSecure(element: Element): boolean;
  isDisabled(element: Element): boolean;
}

function nativeUi(): Ui {
  // Loaded only in the project that uses it: each library needs its own renderer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rtl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  return {
    render: (element) => rtl.render(element),
    // TLRN swaps its screen object on every render, so it is looked up each time.
    get screen() {
      return rtl.screen as unknown as Queries;
    },
    waitFor: (check) => rtl.waitFor(check),
    act: async (work) => {
      await rtl.act(async () => {
        await work();
      });
    },
    changeText: (element, text) => rtl.fireEvent.changeText(element, text),
    press: (element) => rtl.fireEvent.press(element),
    submitEditing: (element) => rtl.fireEvent(element, 'submitEditing'),
    valueOf: (element) => element.props.value,
    isSecure: (element) => element.props.secureTextEntry === true,
    isDisabled: (element) => element.props.accessibilityState?.disabled === true || element.props['aria-disabled'] === true,
  };
}

function webUi(): Ui {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rtl = require('@testing-library/react') as typeof import('@testing-library/react');
  return {
    render: (element) => rtl.render(element),
    screen: rtl.screen as unknown as Queries,
    waitFor: (check) => rtl.waitFor(check),
    act: async (work) => {
      await rtl.act(async () => {
        await work();
      });
    },
    changeText: (element, text) => rtl.fireEvent.change(element, { target: { value: text } }),
    press: (element) => rtl.fireEvent.click(element),
    submitEditing: (element) => rtl.fireEvent.keyDown(element, { key: 'Enter', code: 'Enter', keyCode: 13 }),
    valueOf: (element) => element.value,
    isSecure: (element) => element.type === 'password',
    isDisabled: (element) => element.getAttribute('aria-disabled') === 'true' || element.disabled === true,
  };
}

export const ui: Ui = Platform.OS === 'web' ? webUi() : nativeUi();

/** The queries of the latest render, looked up at each use. */
export const screen: Queries = new Proxy({} as Queries, {
  get: (_target, name) => ui.screen[name as keyof Queries],
});
