import { describe, expect, it } from 'vitest';
import { isSafeShortcutUrl, safeShortcutUrl } from './safeUrl';

describe('isSafeShortcutUrl', () => {
  it.each([
    ['secure web address', 'https://www.amazon.com', true],
    ['plain web address with path and query', 'http://example.org/a?b=c#d', true],
    ['upper-case web scheme', 'HTTPS://example.org', true],
    ['bare app scheme', 'instagram://', true],
    ['app scheme with a path', 'whatsapp://send?text=hi', true],
    ['app scheme with digits and dots', 'x-web+app.2://open', true],
    ['web scheme without a host (a new shortcut)', 'https://', false],
    ['script', 'javascript:alert(1)', false],
    ['script dressed as an app scheme', 'javascript://%0Aalert(1)', false],
    ['script with mixed case and spaces', '  JaVaScRiPt:alert(1)', false],
    ['script split by a tab', 'java\tscript:alert(1)', false],
    ['script split by a line break', 'java\nscript://x%0Aalert(1)', false],
    ['data', 'data:text/html,<script>alert(1)</script>', false],
    ['data with slashes', 'data://text/html,x', false],
    ['vbscript', 'vbscript:msgbox(1)', false],
    ['local file', 'file:///etc/passwd', false],
    ['blob', 'blob:https://example.org/0b5e', false],
    ['scheme without slashes', 'mailto:someone@example.org', false],
    ['no scheme (would resolve against the app)', 'www.amazon.com', false],
    ['path only', '/settings', false],
    ['empty', '', false],
    ['not a url', '::::', false],
  ])('%s', (_case, url, expected) => {
    expect(isSafeShortcutUrl(url)).toBe(expected);
  });

  it('hands back the address as the browser reads it, so the checked text is what opens', () => {
    expect(safeShortcutUrl('  https://Example.org ')).toBe('https://example.org/');
    expect(safeShortcutUrl('spotify://')).toBe('spotify://');
  });
});
