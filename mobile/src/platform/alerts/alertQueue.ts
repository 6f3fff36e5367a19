import type { AlertButton } from './alertTypes';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

/**
 * Alerts waiting to be shown, oldest first. Like the native dialogs, a second alert raised
 * while one is open waits until the first is dismissed.
 */
export function createAlertQueue() {
  let pending: PendingAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener());

  return {
    push(title: string, message: string | undefined, buttons: AlertButton[] | undefined): PendingAlert {
      const alert: PendingAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      };
      pending = [...pending, alert];
      notify();
      return alert;
    },
    /** Closes the alert, then runs the pressed button's action. */
    press(id: number, button: AlertButton): void {
      pending = pending.filter((alert) => alert.id !== id);
      notify();
      button.onPress?.();
    },
    current(): PendingAlert | undefined {
      return pending[0];
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    hasHost(): boolean {
      return listeners.size > 0;
    },
  };
}
