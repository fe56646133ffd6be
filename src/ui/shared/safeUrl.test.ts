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

  // Operating-system and browser handlers, each in the "name://" form that app schemes use.
  it.each([
    ['Windows troubleshooter', 'ms-msdt://-id/PCWDiagnostic'],
    ['Windows search of a remote share', 'search-ms://query=x&crumb=location:evil.example'],
    ['Windows search, short form', 'search://query=x'],
    ['Office command handler', 'ms-officecmd://%7B%22id%22:3%7D'],
    ['Word opening a remote file', 'ms-word://ofe%7Cu%7Chttps://evil.example/a.docx'],
    ['app installer', 'ms-appinstaller://?source=https://evil.example/x.msix'],
    ['compiled help', 'ms-its://evil.example/x.chm::/a.htm'],
    ['network share', 'smb://evil.example/share'],
    ['Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['iOS enterprise install', 'itms-services://?action=download-manifest&url=https://evil.example'],
    ['Java launch file', 'jnlp://evil.example/app.jnlp'],
    ['browser settings page', 'chrome://settings'],
    ['browser page, upper case', 'CHROME://flags'],
    ['source view', 'view-source://https://example.org'],
    ['browser extension', 'chrome-extension://abcdefghijklmnop/page.html'],
    ['about page', 'about://blank'],
    ['other browser pages', 'edge://settings'],
  ])('refuses the handler: %s', (_case, url) => {
    expect(isSafeShortcutUrl(url)).toBe(false);
  });

  it('hands back the address as the browser reads it, so the checked text is what opens', () => {
    expect(safeShortcutUrl('  https://Example.org ')).toBe('https://example.org/');
    expect(safeShortcutUrl('spotify://')).toBe('spotify://');
  });
});
