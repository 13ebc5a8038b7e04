// npm run headers [-- webRoot]: the headers a host of this build sends, as nginx lines, with the hashes
// of this build's inline elements and the hosts of its config.json (put the deployment's there
// first). DRAVELO_PORTAL_ORIGINS names the portal's origins; by default https:// and its PortalServer.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addinPermissions, addinPolicy, appPolicy, COMMON_HEADERS, inlineHashes, permissionsPolicy } from './web-security';

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

const webRoot = resolve(process.argv[2] ?? 'dist/dravelo/browser');
if (!existsSync(join(webRoot, 'index.html'))) {
  console.error(`No build in ${webRoot}: run npm run build first`);
  process.exit(2);
}
const config = read(join(webRoot, 'config.json'));
const settings = (config ? JSON.parse(config) : {}) as Record<string, unknown>;
const portalServer = typeof settings['PortalServer'] === 'string' ? settings['PortalServer'] : 'my.geotab.com';
const portalOrigins = (process.env['DRAVELO_PORTAL_ORIGINS'] || `https://${portalServer}`).split(/[\s,]+/).filter(Boolean);

// nginx takes either quote; each value holds only one kind.
const line = (name: string, value: string) => {
  const quote = value.includes('"') ? "'" : '"';
  return `add_header ${name} ${quote}${value}${quote} always;`;
};
const common = Object.entries(COMMON_HEADERS).map(([name, value]) => line(name, value));
const page = (file: string) => ({ settings, portalOrigins, hashes: inlineHashes(read(join(webRoot, file))) });

console.log(
  [
    `# The start page and the app's own paths${config ? '' : ' (no config.json in the build: its hosts are missing)'}`,
    line('Content-Security-Policy', appPolicy(page('index.html'))),
    line('Permissions-Policy', permissionsPolicy()),
    ...common,
    '# The add-in page (assets/addin/index.html)',
    line('Content-Security-Policy', addinPolicy(page('assets/addin/index.html'))),
    line('Permissions-Policy', addinPermissions(settings)),
    ...common,
  ].join('\n'),
);
