// The two manifests built from one source: Chromium runs the background as a service worker; Firefox takes
// `background.scripts` (and ignores `service_worker`), needs its add-on id, and with an explicit
// `script-src 'self'` for extension pages it leaves a ws:// relay address as it is.
export type Target = 'chromium' | 'firefox';

export const EXTENSION_VERSION = '1.0.0';
export const GECKO_ID = 'bridge@ostrel.app';

// What the build writes (scripts/build-extension.ts), named here so the app's install page says the same.
export const EXTENSION_OUT = 'dist-extension';
export const extensionFolder = (target: Target, out = EXTENSION_OUT) => `${out}/${target}`;
export const extensionZip = (target: Target, out = EXTENSION_OUT) =>
  `${out}/ostrel-bridge-${target}-${EXTENSION_VERSION}.zip`;

export function buildManifest(target: Target): Record<string, unknown> {
  const icons = {
    16: 'icons/icon-16.png',
    32: 'icons/icon-32.png',
    48: 'icons/icon-48.png',
    128: 'icons/icon-128.png',
  };
  return {
    manifest_version: 3,
    name: '__MSG_ext_name__',
    description: '__MSG_ext_description__',
    version: EXTENSION_VERSION,
    default_locale: 'en',
    icons,
    action: { default_popup: 'popup.html', default_title: '__MSG_ext_name__', default_icon: icons },
    options_ui: { page: 'options.html', open_in_tab: true },
    // No `tabs`: the host permissions already show a tab's address to the extension, which is all it reads.
    permissions: ['storage', 'scripting', 'alarms'],
    host_permissions: ['http://*/*', 'https://*/*'],
    content_security_policy: { extension_pages: "script-src 'self'; object-src 'self'" },
    ...(target === 'chromium'
      ? { background: { service_worker: 'background.js' }, minimum_chrome_version: '116' }
      : {
          background: { scripts: ['background.js'], service_worker: 'background.js' },
          browser_specific_settings: {
            gecko: {
              id: GECKO_ID,
              strict_min_version: '128.0',
              data_collection_permissions: { required: ['none'] },
            },
          },
        }),
  };
}
