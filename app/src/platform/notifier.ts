// A synchronous event stream: what happened, not a current value (current values are signals).

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Something a listener can follow until it unsubscribes. */
export interface Listenable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** Hands each emitted value to every listener, in subscription order, at once (also re-entrantly). */
export class Notifier<T> implements Listenable<T> {
  private listeners: ((value: T) => void)[] = [];

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is ended one at a time.
    const entry = (v: T) => listener(v);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    for (const l of this.listeners) l(value);
  }

  /** Whether anyone listens. */
  get observed(): boolean {
    return this.listeners.length > 0;
  }
}
