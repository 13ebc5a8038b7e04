// The fleet portal's add-in configuration, written beside the build for pasting into the portal.
// The portal names the add-in's function after the page file (geotab.addin.dravelo for
// dravelo.html) and refuses page addresses with "-", "@" or "#".
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADDIN_PAGE = 'dravelo';

/** The configuration for a build hosted at `baseUrl` (HTTPS, ending in "/"). */
export function addinConfig({ baseUrl, supportEmail, version }) {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  if (!/^https:\/\/[^#@?-]+$/.test(base)) {
    throw new Error(`DRAVELO_HOSTED_BASE_URL must be an https address without "-", "@", "#" or a query, not ${baseUrl}`);
  }
  return {
    name: 'Dravelo',
    supportEmail,
    version,
    items: [
      {
        url: `${base}assets/addin/${ADDIN_PAGE}.html`,
        path: 'ActivityLink/',
        menuName: { en: 'Dravelo', es: 'Dravelo' },
        icon: `${base}assets/imgs/logo.png`,
      },
    ],
  };
}

/** Writes the page under its dash-free name and `addin-config.json` into `webRoot`. */
export function writeAddinConfig(webRoot, env = process.env) {
  const baseUrl = env.DRAVELO_HOSTED_BASE_URL || 'https://drivers.example.com/dravelo/';
  const supportEmail = env.DRAVELO_SUPPORT_EMAIL || 'support@example.com';
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const addinDir = join(webRoot, 'assets', 'addin');
  copyFileSync(join(addinDir, 'index.html'), join(addinDir, `${ADDIN_PAGE}.html`));
  const config = addinConfig({ baseUrl, supportEmail, version });
  writeFileSync(join(webRoot, 'addin-config.json'), JSON.stringify(config, null, 2) + '\n');
  return config;
}
