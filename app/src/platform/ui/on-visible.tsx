import { useEffect, useRef } from 'preact/hooks';

/**
 * An empty marker that calls `onVisible` each time it scrolls into view (the end of a list that reads more).
 * Without IntersectionObserver it calls once on mount, so the list still grows.
 */
export function OnVisible({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      latest.current();
      return;
    }
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return <div ref={ref} class="orv-on-visible" aria-hidden="true" />;
}
