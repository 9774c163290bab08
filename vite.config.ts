import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { bootScripts } from './scripts/vite-boot-scripts';

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: '/',
  plugins: [bootScripts(['head', 'body'])],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'web/index.html'),
        'validate-info-change': resolve(import.meta.dirname, 'web/validate-info-change.html'),
      },
    },
  },
});
