import { tqWarn } from './log';

// Functions that one module offers and others call "only when it exists". A module adds its
// entries to the Services interface from its own file with declaration merging:
//
//   declare module '../shell/services' { interface Services { viewDocument(id: string): void } }
//   provide('viewDocument', viewDocument);
//
// so this file never needs editing when a module is added.

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Services {}

type Fn = (...args: never[]) => unknown;
type ServiceName = keyof Services;
type Of<K extends ServiceName> = Services[K] extends Fn ? Services[K] : never;

const registry = new Map<string, Fn>();
// Every name the page asked for, whether it came as a literal or through a variable: the
// run-time check compares it with the names provided.
const asked = new Set<string>();

/** A service name kept in a table or handed on, to call later; counted as called from now. */
export function serviceName<K extends ServiceName>(name: K): K {
  asked.add(name as string);
  return name;
}

// Names offered before their module is fetched (see on-demand.ts); the module's own provide
// takes their place.
const standIns = new Set<string>();

export function provide<K extends ServiceName>(name: K, fn: Of<K>): void {
  if (registry.has(name as string) && !standIns.delete(name as string)) {
    throw new Error(`service already provided: ${String(name)}`);
  }
  registry.set(name as string, fn);
}

/**
 * Offers a service whose module is fetched on first use: a call loads the module, then calls
 * what it provided with the same arguments. For services whose caller needs no result.
 */
export function provideOnDemand(name: ServiceName, load: () => Promise<boolean>): void {
  if (registry.has(name as string)) return;
  const standIn = (...args: never[]): undefined => {
    void load().then((ok) => {
      const fn = registry.get(name as string);
      if (ok && fn && fn !== standIn) fn(...args);
    });
    return undefined;
  };
  standIns.add(name as string);
  registry.set(name as string, standIn);
}

export function has(name: ServiceName): boolean {
  asked.add(name as string);
  return registry.has(name as string);
}

// A name called before any module provided it is said once in the diagnostic log: an empty
// service is then a visible gap, not a silent one.
const reported = new Set<string>();

/** Calls the service when a module provided it; otherwise does nothing and gives undefined. */
export function call<K extends ServiceName>(name: K, ...args: Parameters<Of<K>>): ReturnType<Of<K>> | undefined {
  asked.add(name as string);
  const fn = registry.get(name as string) as ((...a: Parameters<Of<K>>) => ReturnType<Of<K>>) | undefined;
  if (fn) return fn(...args);
  if (!reported.has(name as string)) {
    reported.add(name as string);
    tqWarn(`[services] ${String(name)} is called but no module provides it`);
  }
  return undefined;
}

/** For the run-time check: the names provided so far, and those asked for so far. */
export function _providedNames(): string[] {
  return [...registry.keys()];
}
export function _askedNames(): string[] {
  return [...asked];
}

/** For tests: forget a provided service. */
export function _unprovide(name: ServiceName): void {
  registry.delete(name as string);
  standIns.delete(name as string);
}

/** For tests: puts `fn` in place of a service, provided or not; gives the way back. */
export function _replace(name: ServiceName, fn: Fn): () => void {
  const before = registry.get(name as string);
  registry.set(name as string, fn);
  return () => {
    if (before) registry.set(name as string, before);
    else registry.delete(name as string);
  };
}
