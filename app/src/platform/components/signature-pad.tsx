// Drawing pad for signatures: pointer strokes on a canvas, drawn as curves through the midpoints of the
// pointer's samples and thinner where the pen moves fast, as ink does. The canvas takes the size of its
// on-screen area once laid out; the owning screen gets a DrawingPad handle and hears stroke starts and ends.
import { useLayoutEffect, useRef } from 'preact/hooks';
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

/** Line width of a slow pen; a fast one thins down to `minWidth`. */
const MAX_WIDTH = 2.5;
/** Share of the earlier speed in the current one, so that the width changes smoothly. */
const SPEED_MEMORY = 0.7;

interface Sample {
  x: number;
  y: number;
  t: number;
}

interface Stroke {
  pointerId: number;
  last: Sample;
  /** Where the drawn line ends: halfway between the last two samples. */
  mid: { x: number; y: number };
  speed: number;
  width: number;
}

/** Draws strokes on `canvas` from now on; `detach` ends that. */
export function attachPad(
  canvas: HTMLCanvasElement,
  options: SignaturePadOptions,
  on: { begin(): void; end(): void },
): { pad: DrawingPad; detach(): void } {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const doc = canvas.ownerDocument;
  let empty = true;
  let stroke: Stroke | null = null;

  const clear = () => {
    ctx.fillStyle = options.backgroundColor;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    empty = true;
  };
  const sample = (e: PointerEvent): Sample => {
    const r = canvas.getBoundingClientRect();
    return {
      x: ((e.clientX - r.left) * canvas.width) / (r.width || canvas.width),
      y: ((e.clientY - r.top) * canvas.height) / (r.height || canvas.height),
      t: e.timeStamp,
    };
  };
  const segment = (s: Stroke, to: { x: number; y: number }, width: number, curve: boolean) => {
    ctx.strokeStyle = options.penColor;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(s.mid.x, s.mid.y);
    if (curve) ctx.quadraticCurveTo(s.last.x, s.last.y, to.x, to.y);
    else ctx.lineTo(to.x, to.y);
    ctx.stroke();
  };

  const move = (e: PointerEvent) => {
    const s = stroke;
    if (!s || e.pointerId !== s.pointerId) return;
    const samples = e.getCoalescedEvents?.() ?? [];
    for (const ev of samples.length ? samples : [e]) {
      const p = sample(ev);
      const dist = Math.hypot(p.x - s.last.x, p.y - s.last.y);
      if (dist < 1) continue;
      const speed = SPEED_MEMORY * s.speed + ((1 - SPEED_MEMORY) * dist) / Math.max(p.t - s.last.t, 1);
      const width = Math.max(MAX_WIDTH / (speed + 1), options.minWidth);
      const mid = { x: (s.last.x + p.x) / 2, y: (s.last.y + p.y) / 2 };
      segment(s, mid, (s.width + width) / 2, true);
      Object.assign(s, { last: p, mid, speed, width });
    }
  };
  const up = (e: PointerEvent) => {
    const s = stroke;
    if (!s || e.pointerId !== s.pointerId) return;
    move(e);
    segment(s, s.last, s.width, false);
    stroke = null;
    doc.removeEventListener('pointermove', move);
    doc.removeEventListener('pointerup', up);
    doc.removeEventListener('pointercancel', up);
    on.end();
  };
  const down = (e: PointerEvent) => {
    // The primary button of a mouse, or any touch or pen contact; one stroke at a time.
    if (e.button !== 0 || stroke) return;
    e.preventDefault();
    const p = sample(e);
    const s: Stroke = { pointerId: e.pointerId, last: p, mid: p, speed: 0, width: (options.minWidth + MAX_WIDTH) / 2 };
    stroke = s;
    on.begin();
    // A tap leaves a dot.
    ctx.fillStyle = options.penColor;
    ctx.beginPath();
    ctx.arc(p.x, p.y, s.width / 2, 0, 2 * Math.PI);
    ctx.fill();
    empty = false;
    // The stroke follows the pointer also where it leaves the canvas.
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', up);
    doc.addEventListener('pointercancel', up);
  };

  canvas.addEventListener('pointerdown', down);
  clear();
  return {
    pad: { clear, isEmpty: () => empty, toDataURL: (type) => canvas.toDataURL(type) },
    detach: () => {
      canvas.removeEventListener('pointerdown', down);
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', up);
      doc.removeEventListener('pointercancel', up);
    },
  };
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
    const { pad, detach } = attachPad(
      canvas,
      { ...options },
      { begin: () => handlers.current.onBegin?.(), end: () => handlers.current.onEnd?.() },
    );
    handlers.current.onReady(pad);
    return () => {
      detach();
      handlers.current.onReady(null);
    };
  }, []);

  return <canvas ref={ref} class={cls} aria-label={label} style={{ touchAction: 'none' }} />;
}
