// Drawing pad for signatures (signature_pad on a canvas). The canvas takes the size of its on-screen
// area once laid out; the owning screen gets a DrawingPad handle and hears stroke starts and ends.
import { useLayoutEffect, useRef } from 'preact/hooks';
import SignaturePadLib from 'signature_pad';
import type { DrawingPad } from '../canvas';

export interface SignaturePadOptions {
  minWidth: number;
  backgroundColor: string;
  penColor: string;
}

export interface SignaturePadProps {
  options: SignaturePadOptions;
  /** Called once the pad is laid out and ready, and with null when it goes away. */
  onReady(pad: DrawingPad | null): void;
  onBegin?(): void;
  onEnd?(): void;
  class?: string;
  label?: string;
}

export function SignaturePad({ options, onReady, onBegin, onEnd, class: cls, label }: SignaturePadProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Handlers may change between renders; the pad is built once.
  const handlers = useRef({ onReady, onBegin, onEnd });
  handlers.current = { onReady, onBegin, onEnd };

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = canvas.offsetWidth;
    canvas.height = canvas.offsetHeight;
    const pad = new SignaturePadLib(canvas, { ...options });
    const begin = () => handlers.current.onBegin?.();
    const end = () => handlers.current.onEnd?.();
    pad.addEventListener('beginStroke', begin);
    pad.addEventListener('endStroke', end);
    handlers.current.onReady({
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: (type) => pad.toDataURL(type),
    });
    return () => {
      pad.removeEventListener('beginStroke', begin);
      pad.removeEventListener('endStroke', end);
      pad.off();
      handlers.current.onReady(null);
    };
  }, []);

  return <canvas ref={ref} class={cls} aria-label={label} style={{ touchAction: 'none' }} />;
}
