import type { Plugin } from 'vite';

// The page names the files of the dashboard area in a meta element; the head's boot script
// asks for them at once when a sign-in is stored, so they come alongside the first screen's
// files instead of one round trip after them.
export const AREA_FILES_META = 'tq-dashboard-files';

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function areaPreload(): Plugin {
  return {
    name: 'tolvaro-area-preload',
    transformIndexHtml: {
      order: 'post',
      handler(htmlText, ctx) {
        if (!ctx.bundle || !ctx.chunk || !/\/index\.html$/.test(ctx.filename)) return htmlText;
        const bundle = ctx.bundle as unknown as Record<string, Chunk | { type: 'asset' }>;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const area = chunks.find((c) => c.facadeModuleId?.endsWith('/src/areas/dashboard.ts'));
        if (!area) return htmlText;
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // What the page loads already: its entry and the chunks it imports.
        const have = new Set<string>();
        const walk = (file: string, into: Set<string>, skip: Set<string>) => {
          if (into.has(file) || skip.has(file)) return;
          into.add(file);
          for (const i of byFile.get(file)?.imports ?? []) walk(i, into, skip);
        };
        walk((ctx.chunk as unknown as Chunk).fileName, have, new Set());
        const files = new Set<string>();
        walk(area.fileName, files, have);
        const css = [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        const list = [...files, ...css].map((f) => `/${f}`).join(' ');
        return [{ tag: 'meta', attrs: { name: AREA_FILES_META, content: list }, injectTo: 'head-prepend' }];
      },
    },
  };
}
