import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';

// How the page's code is cut into files. On a slow mobile link every file waits its turn for
// one of the browser's few connections, a round trip each, so the screens come in few files:
// - what the single page's first screen shares with the areas is one chunk (`first-screen`),
//   and what it shares with the side pages another (`pages-shared`), not one chunk per
//   combination of pages and areas that use a module;
// - what the dashboard area needs, including what it shares with the staff's screens and with
//   the dashboard's own on-demand tabs (which only ever load after it), is the area's chunk.
// Everything else (on-demand tabs, libraries, the staff's screens) splits as the bundler does.

interface ModuleInfo {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}
type GetModuleInfo = (id: string) => ModuleInfo | null;

const isRoot = (info: ModuleInfo) => info.isEntry || info.dynamicImporters.length > 0;

/** The entries and dynamically imported modules whose static imports reach `id`. */
function roots(id: string, getInfo: GetModuleInfo): Set<string> {
  const out = new Set<string>();
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length > 0) {
    const m = queue.pop() as string;
    const info = getInfo(m);
    if (!info) continue;
    if (isRoot(info)) out.add(m);
    for (const i of info.importers) {
      if (!seen.has(i)) {
        seen.add(i);
        queue.push(i);
      }
    }
  }
  return out;
}

const INDEX = /\/web\/index\.html$/;
const DASHBOARD = /\/src\/areas\/dashboard\.ts$/;
const STAFF = /\/src\/areas\/staff\.ts$/;

export function manualChunk(id: string, ctx: { getModuleInfo: GetModuleInfo }): string | null {
  const getModuleInfo: GetModuleInfo = (m) => ctx.getModuleInfo(m);
  const info = getModuleInfo(id);
  if (!info) return null;
  const r = [...roots(id, getModuleInfo)];
  const entries = r.filter((x) => getModuleInfo(x)?.isEntry);
  if (entries.some((x) => INDEX.test(x))) {
    if (entries.length > 1) return 'pages-shared';
    // What the first screen shares with the areas: the areas import it while the page's own
    // script is still awaiting them (start-now), so it cannot sit in that script's chunk.
    return r.some((x) => !getModuleInfo(x)?.isEntry) ? 'first-screen' : null;
  }
  if (entries.length > 0 || !r.some((x) => DASHBOARD.test(x))) return null;
  // Loaded after the dashboard: the staff's area, and what the dashboard's modules alone import on demand.
  const after = (x: string): boolean => {
    if (DASHBOARD.test(x) || STAFF.test(x)) return true;
    const importers = getModuleInfo(x)?.dynamicImporters ?? [];
    return (
      importers.length > 0 &&
      importers.every((imp) => [...roots(imp, getModuleInfo)].every((y) => DASHBOARD.test(y) || STAFF.test(y)))
    );
  };
  return r.every(after) ? 'dashboard' : null;
}

const GROUPS = new Set(['first-screen', 'pages-shared', 'dashboard']);

interface ChunkInfo {
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  moduleIds: readonly string[];
}

// A chunk that several areas share is named for what it holds, not after whichever module the
// bundler picked: its one main module when it has few, else the part of the page (documents,
// shell…) most of its code comes from.
export function chunkName(chunk: ChunkInfo): string {
  if (chunk.isEntry || chunk.isDynamicEntry || GROUPS.has(chunk.name)) return chunk.name;
  const own = chunk.moduleIds
    .map((id) => ({ id, part: /\/src\/([^/]+)\//.exec(id)?.[1], size: existsSync(id) ? statSync(id).size : 0 }))
    .filter((m) => m.part);
  if (own.length === 0) return chunk.name;
  if (own.length <= 3) return basename(own.reduce((a, b) => (b.size > a.size ? b : a)).id).replace(/\.[^.]+$/, '');
  const bytes = new Map<string, number>();
  for (const m of own) bytes.set(m.part as string, (bytes.get(m.part as string) ?? 0) + m.size);
  return [...bytes].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}
