// The collaboration screens' page memory: records the backend offers no operation for yet
// (ticket comments and assignments, the help FAQ, the unanswered questions). It lasts until
// the page reloads, and each browser tab holds its own.

const slots = new Map<string, unknown>();

export function memList<T = unknown>(slot: string): T[] {
  const v = slots.get(slot);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function memMap<T = unknown>(slot: string): Record<string, T> {
  const v = slots.get(slot);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, T>) : {};
}

export function memSet(slot: string, value: unknown): void {
  slots.set(slot, value);
}

/** For tests: the memory as it is after a reload. */
export function memClear(): void {
  slots.clear();
}
