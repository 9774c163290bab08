/*
 * Checks the custom events sent on the window. One test scans the sources for event names missing
 * from PAGE_EVENT_NAMES; the others check that emit delivers the detail and returns whether the
 * event went uncancelled.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_EVENT_NAMES, emit } from '../../../src/shell/events';

/**
 * Walks the folder and its subfolders and returns the paths of the .ts files; other files add
 * nothing. Paths are relative, so the tests must run from the project root.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

describe('the page events', () => {
  it('names no event outside the typed map, in the page or its pre-paint scripts', () => {
    const unknown = new Set<string>();
    for (const file of [...sources('src'), ...sources('web/boot')]) {
      // Matches a name only when it is written whole between quotes or backticks, in lower-case
      // letters and hyphens.
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`](tolvaro:[a-z-]+)['"`]/g)) {
        // The file is kept with the name, so a failure says where to look; repeats within one file
        // collapse into one entry.
        if (!(PAGE_EVENT_NAMES as string[]).includes(m[1])) unknown.add(`${file}: ${m[1]}`);
      }
    }
    expect([...unknown]).toEqual([]);
  });

  it.each([
    ['a bare event', () => emit('tolvaro:auth-changed'), undefined],
    ['a detail', () => emit('tolvaro:processed-bls-updated', { count: 3 }), { count: 3 }],
  ])('emit sends %s on the window', (_l, send, detail) => {
    const heard: unknown[] = [];
    const listen = (ev: Event) => heard.push((ev as CustomEvent).detail);
    // Listening to both events shows that exactly one was sent. Dispatch is synchronous, so heard
    // is complete once send returns.
    window.addEventListener('tolvaro:auth-changed', listen);
    window.addEventListener('tolvaro:processed-bls-updated', listen);
    expect(send()).toBe(true);
    window.removeEventListener('tolvaro:auth-changed', listen);
    window.removeEventListener('tolvaro:processed-bls-updated', listen);
    expect(heard).toEqual([detail]);
  });

  it('answers false when a listener cancels a cancelable request', () => {
    const cancel = (ev: Event) => ev.preventDefault();
    window.addEventListener('tolvaro:view-request', cancel);
    expect(emit('tolvaro:view-request', 'login', { cancelable: true })).toBe(false);
    // The same listener still calls preventDefault, but that has no effect on an event not marked
    // cancelable, so the answer is true.
    expect(emit('tolvaro:view-request', 'login')).toBe(true);
    window.removeEventListener('tolvaro:view-request', cancel);
  });
});
