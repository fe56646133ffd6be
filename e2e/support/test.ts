// The test object every browser journey uses: it records each console line of every page and, after the
// test, fails it if any line holds a secret the test registered (master key, login password, a password),
// or if the content security policy blocked anything (a test that provokes that on purpose annotates
// itself with `csp-violation-expected`).
import { test as base, expect } from '@playwright/test';

export interface SecretGuard {
  /** Registers texts that must never appear in the console. Short texts are ignored (they match by chance). */
  add: (...secrets: string[]) => void;
}

export const test = base.extend<{ secrets: SecretGuard }>({
  secrets: [
    async ({ context }, use, testInfo) => {
      const secrets = new Set<string>();
      const lines: string[] = [];
      const watch = (page: import('@playwright/test').Page) => {
        page.on('console', (message) => lines.push(message.text()));
        page.on('pageerror', (error) => lines.push(String(error)));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use({
        add: (...values) => {
          for (const value of values) if (value.length >= 4) secrets.add(value);
        },
      });
      const leaks = lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
      await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
      expect(leaks, 'console lines that contain a secret').toEqual([]);
      if (!testInfo.annotations.some((note) => note.type === 'csp-violation-expected')) {
        const blocked = lines.filter((line) => line.includes('Content Security Policy'));
        expect(blocked, 'content security policy violations').toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
