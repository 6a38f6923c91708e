// Node 20 has no global Iterator nor the iterator helpers, which fast-check 5 builds on (Node 22 has both).
// Tests only: a small stand-in with the helpers fast-check calls, installed when they are missing.
type It<T> = Iterator<T> & { [Symbol.iterator](): Iterator<T> };

const g = globalThis as { Iterator?: unknown };
if (typeof g.Iterator !== 'function') {
  // An array iterator sits two steps below the prototype that the built-in iterators share: first
  // the array-iterator prototype, then that one. Generators inherit from it too, so a helper that
  // returns a generator can be chained, as in `map(...).filter(...)`.
  const proto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  // Needs nothing but `next()`, so the helpers can use `for...of` on an object that has no
  // `Symbol.iterator` of its own.
  function* wrap<T>(it: Iterator<T>): Generator<T> {
    for (let r = it.next(); !r.done; r = it.next()) yield r.value;
  }
  const helpers: Record<string, (this: It<unknown>, ...a: never[]) => unknown> = {
    *map(this: It<unknown>, f: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of wrap(this)) yield f(v, i++);
    },
    *filter(this: It<unknown>, f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (f(v, i++)) yield v;
    },
    // Counts down after the yield, so `take(2)` ends without asking the source for a third value;
    // zero or less reads nothing at all.
    *take(this: It<unknown>, n: number) {
      if (n <= 0) return;
      let left = n;
      for (const v of wrap(this)) {
        yield v;
        if (--left <= 0) return;
      }
    },
    *drop(this: It<unknown>, n: number) {
      let left = n;
      for (const v of wrap(this)) if (left-- <= 0) yield v;
    },
    *flatMap(this: It<unknown>, f: (v: unknown, i: number) => Iterable<unknown>) {
      let i = 0;
      for (const v of wrap(this)) yield* f(v, i++);
    },
    // The rest parameter tells an explicit `undefined` seed from no seed. Without one, the first
    // value becomes the accumulator and the callback's index starts at 1.
    reduce(this: It<unknown>, f: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      let i = 0;
      let acc = init.length > 0 ? init[0] : this.next().value;
      if (init.length === 0) i = 1;
      for (const v of wrap(this)) acc = f(acc, v, i++);
      return acc;
    },
    toArray(this: It<unknown>) {
      return [...wrap(this)];
    },
    forEach(this: It<unknown>, f: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of wrap(this)) f(v, i++);
    },
    some(this: It<unknown>, f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (f(v, i++)) return true;
      return false;
    },
    every(this: It<unknown>, f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (!f(v, i++)) return false;
      return true;
    },
    find(this: It<unknown>, f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (f(v, i++)) return v;
      return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Names already on the prototype are kept. `defineProperty` leaves the new ones
    // non-enumerable, so they stay out of `for...in` loops.
    if (!(name in proto)) Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
  }

  const Iterator = function Iterator() {} as unknown as { prototype: object; from(o: unknown): unknown };
  // Sharing the prototype makes `x instanceof Iterator` true for array iterators and generators.
  Iterator.prototype = proto;
  Object.defineProperty(proto, 'constructor', { value: Iterator, writable: true, configurable: true });
  Iterator.from = (o: unknown) => {
    const source = o as Partial<It<unknown>>;
    const open = source[Symbol.iterator];
    const it = typeof open === 'function' ? open.call(source) : (source as Iterator<unknown>);
    // `Iterator.from([1, 2])` returns the array's own iterator, which already inherits the
    // helpers; a bare `{ next }` object is wrapped in a generator to gain them.
    if (Object.prototype.isPrototypeOf.call(proto, it)) return it;
    return wrap(it);
  };
  g.Iterator = Iterator;
}
