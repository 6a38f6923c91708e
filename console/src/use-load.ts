// A read the view shows: its data, its failure, and a way to read again.
import { type Signal, useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

export interface Loaded<T> {
  data: Signal<T | null>;
  error: Signal<string>;
  reload(): Promise<void>;
}

export function useLoad<T>(read: () => Promise<T>, deps: unknown[] = []): Loaded<T> {
  const data = useSignal<T | null>(null);
  const error = useSignal('');
  // Number of the latest read. A ref, because changing it must not cause a render.
  const current = useRef(0);
  const reload = async () => {
    // If read 2 answers before read 1, read 1 then finds 1 !== 2 and is dropped, so a slow old
    // reply or failure cannot replace a newer one.
    const mine = ++current.current;
    try {
      const value = await read();
      if (mine !== current.current) return;
      data.value = value;
      error.value = '';
    } catch (e) {
      // `data` keeps its last value beside the error.
      if (mine === current.current) error.value = e instanceof Error ? e.message : String(e);
    }
  };
  useEffect(() => {
    void reload();
  }, deps);
  return { data, error, reload };
}
