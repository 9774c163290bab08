import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// How long a browser may keep a built file. Files whose names carry their content's hash
// (the build lists them) never change under their name: a year, without asking again. Every
// other file (the pages, the update worker, version.json, the public images) is asked again
// each time, and answered "not modified" while unchanged.

/** The build's list of hashed names (scripts/vite-precompress.ts), relative to the build folder. */
export const HASHED_LIST = '.vite/hashed-files.json';

export const KEEP_A_YEAR = 'public, max-age=31536000, immutable';
export const ASK_AGAIN = 'no-cache';

/** The Cache-Control for a file sent from the build folder (its path on disk, maybe its .br or .gz copy). */
export function builtFileCaching(distDir: string): (file: string) => string {
  const list = join(distDir, HASHED_LIST);
  let names = new Set<string>();
  let readAt = -1;
  const reload = () => {
    let mtime = 0;
    try {
      mtime = statSync(list).mtimeMs;
    } catch {
      // Built before the list existed: nothing is kept.
    }
    if (mtime === readAt) return;
    readAt = mtime;
    try {
      names = new Set(JSON.parse(readFileSync(list, 'utf8')) as string[]);
    } catch {
      names = new Set();
    }
  };
  reload();
  return (file) => {
    const name = relative(distDir, file)
      .split(sep)
      .join('/')
      .replace(/\.(?:br|gz)$/, '');
    if (!name.startsWith('assets/')) return ASK_AGAIN;
    // A rebuild while serving (`npm run dev`) writes a new list.
    if (!names.has(name)) reload();
    return names.has(name) ? KEEP_A_YEAR : ASK_AGAIN;
  };
}
