import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { areaPreload } from './scripts/vite-area-preload.ts';
import { bootScripts } from './scripts/vite-boot-scripts.ts';
import { chunkName, manualChunk } from './scripts/vite-chunks.ts';
import { precompress } from './scripts/vite-precompress.ts';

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

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: '/',
  plugins: [bootScripts(['head', 'body', 'theme']), areaPreload(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the page supports preloads modules itself: one file less on the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(
        PAGES.map((p) => [p === 'index' ? 'main' : p, resolve(import.meta.dirname, `web/${p}.html`)]),
      ),
      output: {
        // Only the modules named go into the two groups; their imports stay where they belong.
        codeSplitting: { groups: [{ name: manualChunk, includeDependenciesRecursively: false }] },
        chunkFileNames: (chunk) => `assets/${chunkName(chunk)}-[hash].js`,
      },
    },
  },
});
