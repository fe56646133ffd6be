/*
 * Checks the set-up's Node range check against the real package.json and package-lock.json. The
 * table runs each version through both `nodeSatisfies` and semver, so a disagreement between the
 * two readers fails as well. The alternatives of the range then supply the versions that are held
 * against the engines of the locked packages. Both JSON paths are relative, so the tests need the
 * repository root as working directory.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { nodeSatisfies } from './setup.mjs';

// npm's own range reader; the tree carries it (workbox-build's Babel).
const semver = createRequire(import.meta.url)('semver') as {
  satisfies: (version: string, range: string) => boolean;
};
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
const range: string = pkg.engines.node;

describe('the Node version the set-up accepts', () => {
  it.each([
    ['20.18.3', false],
    ['20.19.0', true],
    ['v20.20.2', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('%s → %s, as npm reads the engines range', (version, accepted) => {
    expect(nodeSatisfies(version, range)).toBe(accepted);
    expect(semver.satisfies(version.replace(/^v/, ''), range)).toBe(accepted);
  });

  it('refuses a range form it cannot read instead of guessing', () => {
    expect(() => nodeSatisfies('20.19.0', '~20.19.0')).toThrow(/cannot read/);
  });

  // The lowest version of each line the README names installs without an EBADENGINE warning.
  it.each(range.split('||').map((part) => part.trim().replace(/^(\^|>=)/, '')))(
    'every installed package accepts Node %s',
    (lowest) => {
      const refusing = Object.entries(
        lock.packages as Record<string, { engines?: unknown; optional?: boolean }>,
      )
        // Optional packages are the other platforms' binaries, which npm does not install here.
        .filter(([name, entry]) => name && !entry.optional)
        .flatMap(([name, entry]) => {
          // An engines field that is an array, or that has no `node` entry, gives no range to
          // test, so that package counts as refusing nothing.
          const engines = entry.engines as { node?: string } | string[] | undefined;
          const wanted = Array.isArray(engines) ? undefined : engines?.node;
          return wanted && !semver.satisfies(lowest, wanted) ? [`${name} wants ${wanted}`] : [];
        });
      // Comparing with an empty list makes a failure show each refusing package and the range it
      // wants.
      expect(refusing).toEqual([]);
    },
  );
});
