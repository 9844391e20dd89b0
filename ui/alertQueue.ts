export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When false, the alert closes only through one of its buttons. */
  cancelable?: boolean;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

// Module-level so that alerts outlive the screen that raised them (a screen may replace itself at once).
let alerts: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  alerts = next;
  listeners.forEach((listener) => listener(alerts));
}

export function enqueueAlert(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void {
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...alerts, { id: nextId++, title, message, buttons: shown, cancelable: options.cancelable ?? true }]);
}

/** Removes the alert; the button's handler, if any, runs after it is gone. */
export function dismissAlert(id: number, button?: AlertButton): void {
  publish(alerts.filter((alert) => alert.id !== id));
  button?.onPress?.();
}

export function currentAlerts(): readonly QueuedAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
