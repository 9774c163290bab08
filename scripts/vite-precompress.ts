import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { HASHED_LIST } from '../dev-backend/lib/built-files.ts';

// After the build, a brotli (.br) and a gzip (.gz) copy beside every text file worth it, for the
// stand-in to send as they are; and the list of the files whose names carry their content's
// hash (what the build wrote under assets/, not the public files copied beside them), which
// the stand-in may let browsers keep for a year.

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Scripts and style sheets always go compressed; other small files gain less than a header costs. */
const ALWAYS = /\.(?:js|mjs|css)$/;
const MIN_BYTES = 512;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else out.push(p);
  }
  return out;
}

export function precompress(): Plugin {
  let outDir = '';
  const hashed = new Set<string>();
  return {
    name: 'tolvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      hashed.clear();
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (name.startsWith('assets/')) hashed.add(name);
    },
    async closeBundle() {
      if (!outDir) return;
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          const always = ALWAYS.test(file);
          if (!always && data.length < MIN_BYTES) return;
          const [b, g] = await Promise.all([
            br(data, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ]);
          if (always || b.length < data.length * 0.9) await writeFile(`${file}.br`, b);
          if (always || g.length < data.length * 0.9) await writeFile(`${file}.gz`, g);
        }),
      );
      await mkdir(join(outDir, '.vite'), { recursive: true });
      await writeFile(join(outDir, HASHED_LIST), `${JSON.stringify([...hashed].sort(), null, 1)}\n`);
    },
  };
}
