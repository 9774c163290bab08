import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

// What each area costs on the wire: a production build into a temporary folder, then the gzip
// size of the JS and CSS the page's first screen loads, and of what the dashboard and the
// staff's screens add when they load.

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));

try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);

  // The first screen: every script, preloaded module and style sheet the page names.
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const first = new Set<string>();
  for (const m of page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)) first.add(m[1]);

  // An area: its chunk, the chunks it imports and their style sheets, less what is already there.
  function addition(entry: string, have: Set<string>): Set<string> {
    const key = Object.keys(manifest).find((k) => k.endsWith(entry));
    if (!key) throw new Error(`no chunk for ${entry}`);
    const out = new Set<string>();
    const visit = (k: string) => {
      const c = manifest[k];
      if (!c || have.has(c.file) || out.has(c.file)) return;
      out.add(c.file);
      for (const css of c.css ?? []) if (!have.has(css)) out.add(css);
      for (const i of c.imports ?? []) visit(i);
    };
    visit(key);
    return out;
  }

  const dashboard = addition('src/areas/dashboard.ts', first);
  const staff = addition('src/areas/staff.ts', new Set([...first, ...dashboard]));
  console.log(`first screen (visitor): ${kb(sum(first))} KB gzip JS+CSS in ${first.size} files (budget 60 KB)`);
  console.log(`signed-in forwarder's dashboard adds: ${kb(sum(dashboard))} KB gzip in ${dashboard.size} files`);
  console.log(`staff screens add: ${kb(sum(staff))} KB gzip in ${staff.size} files`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
