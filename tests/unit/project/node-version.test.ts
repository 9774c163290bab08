/*
 * Compares the project's declared Node range with the ranges in the lock file, so that a
 * dependency needing a newer Node fails here and not on a machine that runs the project.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// The machines that run this project have Node 20: every installed package must accept it,
// or `npm install` warns and the package may use what Node 20 lacks.
const { satisfies, minVersion } = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines?: { node?: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('Node 20', () => {
  it('is the lowest Node the project declares', () => {
    // For a range such as >=20.5.0 the lowest match is 20.5.0, whose major is 20. Without a
    // declaration the empty range matches from 0.0.0, and the test fails.
    expect(minVersion(pkg.engines?.node ?? '')?.version.split('.')[0]).toBe('20');
  });

  it('is accepted by every locked package, from the lowest release the project declares', () => {
    const lowest = minVersion(pkg.engines?.node ?? '')?.version ?? '20.0.0';
    // Skips the entry with the empty name, which is the project itself, and packages whose engines
    // are a list or name no Node. With 20.0.0 as lowest, a package asking for >=20.9 would be
    // listed.
    const refused = Object.entries(lock.packages)
      .filter(([name, p]) => name && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !satisfies(lowest, (p.engines as { node: string }).node))
      .map(([name, p]) => `${name}@${p.version}: ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });
});
