import { existsSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { bootScripts } from './scripts/vite-boot-scripts';

// The single page and the side pages beside it, each with its own external scripts.
const PAGES = [
  'index',
  '404',
  'cgu',
  'confidentialite',
  'contact',
  'faq',
  'mentions-legales',
  'tutoriel',
  'android',
  'legal/politique-cookies',
  'legal/politique-confidentialite',
  'legal/droits-rgpd',
  'validate-info-change',
];

interface ChunkInfo {
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  moduleIds: readonly string[];
}

// A chunk that several areas share is named for what it holds, not after whichever module the
// bundler picked: its one main module when it has few, else the part of the page (documents,
// shell…) most of its code comes from.
function chunkName(chunk: ChunkInfo): string {
  if (chunk.isEntry || chunk.isDynamicEntry) return chunk.name;
  const own = chunk.moduleIds
    .map((id) => ({ id, part: /\/src\/([^/]+)\//.exec(id)?.[1], size: existsSync(id) ? statSync(id).size : 0 }))
    .filter((m) => m.part);
  if (own.length === 0) return chunk.name;
  if (own.length <= 3) return basename(own.reduce((a, b) => (b.size > a.size ? b : a)).id).replace(/\.[^.]+$/, '');
  const bytes = new Map<string, number>();
  for (const m of own) bytes.set(m.part as string, (bytes.get(m.part as string) ?? 0) + m.size);
  return [...bytes].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: '/',
  plugins: [bootScripts(['head', 'body', 'theme'])],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(
        PAGES.map((p) => [p === 'index' ? 'main' : p, resolve(import.meta.dirname, `web/${p}.html`)]),
      ),
      output: { chunkFileNames: (chunk) => `assets/${chunkName(chunk)}-[hash].js` },
    },
  },
});
