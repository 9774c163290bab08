import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { bootScripts } from './scripts/vite-boot-scripts.ts';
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
  plugins: [bootScripts(['head', 'body', 'theme']), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(
        PAGES.map((p) => [p === 'index' ? 'main' : p, resolve(import.meta.dirname, `web/${p}.html`)]),
      ),
    },
  },
});
