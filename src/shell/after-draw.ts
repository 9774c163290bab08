import { tqWarn } from './log';

// Lists announce that they have been drawn; modules that dress a list (a search box over it)
// register a hook under the list loader's name. Hooks run in the order they were registered,
// inside the loader's call, and a failing hook never reaches the loader's caller.

type Hook = () => void;

const hooks = new Map<string, { id: string; fn: Hook }[]>();

/** Runs `fn` after every drawing of the list `list`; one hook per id and list. */
export function onAfterDraw(list: string, id: string, fn: Hook): void {
  const entries = hooks.get(list) ?? [];
  if (entries.some((h) => h.id === id)) throw new Error(`after-draw hook already registered: ${list}/${id}`);
  entries.push({ id, fn });
  hooks.set(list, entries);
}

/** Called by a list's loader once its rows are on the page. */
export function afterDraw(list: string): void {
  for (const h of hooks.get(list) ?? []) {
    try {
      h.fn();
    } catch (err) {
      tqWarn(`[after-draw] ${list}/${h.id}`, err);
    }
  }
}

/** For tests. */
export function _resetAfterDraw(): void {
  hooks.clear();
}
