// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds package.json.
 */
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') ? [path] : [];
  });
}

/** Packages a file loads when it runs (type-only imports left out). */
function runtimePackages(text: string): string[] {
  const names = new Set<string>();
  // Group 1 takes static imports, group 2 dynamic ones. The optional "from" part lets a bare
  // import 'x' match too, and since it may span lines, an import list broken over several lines is
  // still read.
  const re = /^\s*import\s+(?!type\s)(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const m of text.matchAll(re)) {
    const spec = (m[1] ?? m[2]) as string;
    // Relative files and Node's own modules need no entry in package.json.
    if (spec.startsWith('.') || spec.startsWith('node:')) continue;
    const parts = spec.split('/');
    names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string));
  }
  return [...names];
}

describe('packages of the stand-in', () => {
  // `npm start` and `npm run seed-demo` run the stand-in from an install without the dev tools.
  it('every package the stand-in and the demo seed load is a runtime dependency', () => {
    const missing = sources('dev-backend').flatMap((f) =>
      runtimePackages(readFileSync(f, 'utf8'))
        .filter((name) => !pkg.dependencies[name])
        .map((name) => `${f}: ${name}`),
    );
    expect(missing).toEqual([]);
    expect(pkg.scripts['seed-demo']).toContain('dev-backend/seed-demo.ts');
  });

  it.each([
    ["import { Document, Packer } from 'docx';", ['docx']],
    ["import type { FastifyInstance } from 'fastify';", []],
    ["import '@fastify/static/x';\nconst m = await import('piscina');", ['@fastify/static', 'piscina']],
    ["import { a } from '../lib/a';\nimport { b } from 'node:fs';", []],
  ])('reads the packages of %j', (text, names) => expect(runtimePackages(text)).toEqual(names));
});
