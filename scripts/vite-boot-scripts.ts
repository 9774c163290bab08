import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

// Builds web/boot/*.ts into small self-contained classic scripts with hashed names and points
// the page's <script data-boot="name"> tags at them, so no inline script is needed.
export function bootScripts(names: string[]): Plugin {
  const files = new Map<string, string>();
  return {
    name: 'tolvaro-boot-scripts',
    async buildStart() {
      for (const name of names) {
        const out = await build({
          entryPoints: [resolve(import.meta.dirname, '../web/boot', `${name}.ts`)],
          bundle: true,
          format: 'iife',
          target: 'es2020',
          minify: true,
          write: false,
          logLevel: 'silent',
        });
        const code = out.outputFiles[0].text;
        const hash = createHash('sha256').update(code).digest('hex').slice(0, 8);
        const fileName = `assets/boot-${name}-${hash}.js`;
        files.set(name, fileName);
        this.emitFile({ type: 'asset', fileName, source: code });
      }
    },
    transformIndexHtml: {
      // After Vite's own pass: the classic scripts are ours, not for it to bundle.
      order: 'post',
      handler(htmlText) {
        return htmlText.replace(/<script data-boot="([a-z-]+)"><\/script>/g, (_m, name: string) => {
          const file = files.get(name);
          if (!file) throw new Error(`unknown boot script ${name}`);
          return `<script src="/${file}"></script>`;
        });
      },
    },
  };
}
