// Finds Firefox (Debian's firefox-esr), or the one named by FIREFOX_PATH. An empty FIREFOX_PATH means none.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv !== undefined) {
    try {
      if (fromEnv === '') return undefined;
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return undefined;
    }
  }
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
