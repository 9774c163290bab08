// The backend client leaves this mark when it has loaded; the head's start-up check uses it to
// tell a page served from a broken old cache (the client's bundle never ran).
const MARK = Symbol.for('tolvaro.backend-client');

type Marked = { [MARK]?: true };

export function markClientLoaded(w: object = globalThis): void {
  (w as Marked)[MARK] = true;
}

export function clientLoaded(w: object = globalThis): boolean {
  return (w as Marked)[MARK] === true;
}
