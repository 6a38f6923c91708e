// happy-dom has no 2d canvas; jsbarcode measures its text and the signature pad paints through one.
// This stub accepts every call, keeps assigned properties and measures text at 0.6 em per character.
const FONT_PX = /(\d+(?:\.\d+)?)px/;

function stubContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const props: Record<string | symbol, unknown> = { canvas, font: '10px sans-serif' };
  const methods: Record<string, (...args: never[]) => unknown> = {
    measureText: (text: string) => {
      const px = Number(FONT_PX.exec(String(props.font))?.[1] ?? 10);
      return { width: String(text).length * px * 0.6 };
    },
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(Math.max(0, w * h * 4)),
    }),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
  };
  const noop = () => undefined;
  return new Proxy(props, {
    get: (target, key) => (key in target ? target[key] : typeof key === 'string' ? (methods[key] ?? noop) : undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

export function installCanvasContextStub(): void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (type: string) => unknown };
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  proto.getContext = function (this: HTMLCanvasElement, type: string) {
    if (type !== '2d') return null;
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = stubContext(this);
      contexts.set(this, ctx);
    }
    return ctx;
  };
}
