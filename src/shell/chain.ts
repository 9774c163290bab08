// Ordered layers around a core function, in place of globals that later modules wrap.
// The owner declares the slots outermost first; a module fills its slot by name. Each layer
// gets the arguments and `next`, and acts before or after calling it.

export type Layer<A extends unknown[], R> = (args: A, next: (...args: A) => R) => R;

export interface Chain<A extends unknown[], R> {
  readonly name: string;
  call(...args: A): R;
  /** Enters the chain at a slot, skipping the layers outside it. */
  callFrom(slot: string, ...args: A): R;
  /** Runs the core alone. */
  callCore(...args: A): R;
  use(slot: string, layer: Layer<A, R>): void;
  setCore(core: (...args: A) => R): void;
  hasLayer(slot: string): boolean;
}

export function createChain<A extends unknown[], R>(
  name: string,
  slots: readonly string[],
  core: (...args: A) => R,
): Chain<A, R> {
  const layers = new Map<string, Layer<A, R>>();
  let coreFn = core;

  function runFrom(index: number, args: A): R {
    for (let i = index; i < slots.length; i++) {
      const layer = layers.get(slots[i]);
      if (layer) return layer(args, (...next: A) => runFrom(i + 1, next));
    }
    return coreFn(...args);
  }

  return {
    name,
    call: (...args: A) => runFrom(0, args),
    callFrom(slot, ...args) {
      const i = slots.indexOf(slot);
      if (i < 0) throw new Error(`${name}: unknown slot ${slot}`);
      return runFrom(i, args);
    },
    callCore: (...args: A) => coreFn(...args),
    use(slot, layer) {
      if (!slots.includes(slot)) throw new Error(`${name}: unknown slot ${slot}`);
      if (layers.has(slot)) throw new Error(`${name}: slot ${slot} already filled`);
      layers.set(slot, layer);
    },
    setCore(fn) {
      coreFn = fn;
    },
    hasLayer: (slot) => layers.has(slot),
  };
}
