import { createHash } from 'node:crypto';
import { withHereDefaults } from '../src/models/settings/here-defaults';

/**
 * The headers that keep the hosted build to itself: where its pages may load and send things from,
 * who may frame them, and which device features they and their frames get. Built from the same
 * settings as the served config.json, so the policy follows any host a deployment names.
 */

/** Where the stand-in collects the browser's violation reports, to print them and for the browser tests. */
export const CSP_REPORT_PATH = '/__csp-reports';
/** The message of the log line of each violation report. */
export const CSP_VIOLATION_MESSAGE = 'content security policy violation';

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // The origin, not the address: a map provider's key may be limited to the deployment's domain,
  // which it learns from the Referer; paths and fragments (the portal session) never leave.
  'Referrer-Policy': 'strict-origin',
};

/** The sha256 sources of a page's inline `<script>` and `<style>` elements, as a policy lists them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
      .map(
        (m) =>
          `'sha256-${createHash('sha256')
            .update(m[2] ?? '', 'utf8')
            .digest('base64')}'`,
      );
  return { scripts: hashes('script'), styles: hashes('style') };
}

/**
 * The origin of an address, or of an address template: a placeholder in the host
 * (`https://{s}.tiles.example/…`) stands for any name there, `https://*.tiles.example`.
 */
export function originOf(value: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(value.trim());
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!.toLowerCase();
  if (authority.includes('@')) return undefined;
  const labels = authority.split('.');
  const last = labels.findLastIndex((l) => l.includes('{'));
  if (last < 0) return canonical(scheme, authority);
  const rest = labels.slice(last + 1);
  // A placeholder in the last label (the port or the top-level name) leaves nothing to name.
  if (rest.length < 2) return undefined;
  return `${scheme}://*.${rest.join('.')}`;
}

function canonical(scheme: string, authority: string): string | undefined {
  try {
    return new URL(`${scheme}://${authority}`).origin;
  } catch {
    return undefined;
  }
}

// A preset's host setting (ProdHost, DevHost) is a bare name that the app reaches over HTTPS.
const BARE_HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/** The origins of the settings whose value is an http(s) address, whatever their names, and of the preset hosts. */
export function settingOrigins(settings: Readonly<Record<string, unknown>>, pick: (key: string) => boolean = () => true): string[] {
  const origins = Object.entries(settings)
    .filter(([key, value]) => pick(key) && typeof value === 'string')
    .map(([key, value]) => {
      const text = (value as string).trim();
      return /Host$/.test(key) && BARE_HOST.test(text) ? originOf(`https://${text}`) : originOf(text);
    })
    .filter((o): o is string => o !== undefined);
  return [...new Set(origins)];
}

/** The map provider's settings: every one its name gives to HERE. */
export const isMapSetting = (key: string) => /^Here/.test(key);

export interface PolicyOptions {
  /** The settings the app is served with (config.json). */
  settings: Readonly<Record<string, unknown>>;
  /** Origins of the fleet portal, which frames the add-in page and, through it, the app. */
  portalOrigins: readonly string[];
  /** The page's inline elements' hashes (see `inlineHashes`). */
  hashes: { scripts: string[]; styles: string[] };
  /** Where violations are reported; none in a deployment that does not collect them. */
  reportUri?: string;
}

const join = (directives: [string, ...string[]][]) => directives.map((d) => d.join(' ')).join('; ');

function common(opts: PolicyOptions): [string, ...string[]][] {
  return [
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'self'", ...opts.portalOrigins],
    ...(opts.reportUri ? [['report-uri', opts.reportUri] as [string, string]] : []),
  ];
}

/** The start page's policy, which the app's documents (and blob: views it opens) run under. */
export function appPolicy(opts: PolicyOptions): string {
  // A deployment may name only its key: the app then calls the provider's default hosts.
  const settings = withHereDefaults(opts.settings);
  const map = settingOrigins(settings, isMapSetting);
  return join([
    ['default-src', "'self'"],
    // The start page's one inline script asks for config.json while the scripts load.
    ['script-src', "'self'", ...opts.hashes.scripts],
    // Angular adds each component's styles, and Ionic's web components theirs, as <style> elements
    // made at run time, whose text no hash can know ahead. Leaflet and both frameworks set styles
    // through the style property, which no policy limits; no markup style attribute is needed.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    // data: for the icons and the SVGs in Ionic's styles, blob: for the photos the driver picked.
    ['img-src', "'self'", 'data:', 'blob:', ...map],
    // The offline worker fetches the map tiles it keeps, so the map hosts are here as well.
    ['connect-src', "'self'", ...settingOrigins(settings)],
    ...common(opts),
  ]);
}

/** The add-in page's policy: its own script and styles, config.json, and the app's frame. */
export function addinPolicy(opts: PolicyOptions): string {
  const hosted = settingOrigins(opts.settings, (key) => key === 'HostedBaseUrl');
  return join([
    ['default-src', "'self'"],
    ['script-src', "'self'", ...opts.hashes.scripts],
    ['style-src', "'self'", ...opts.hashes.styles],
    ['connect-src', "'self'"],
    ['frame-src', "'self'", ...hosted],
    ...common(opts),
  ]);
}

/**
 * Geolocation and the camera for the page itself and, from the add-in page, for the app's frame;
 * no other origin framed anywhere below gets them.
 */
export function permissionsPolicy(delegateTo: readonly string[] = []): string {
  const list = ['self', ...delegateTo.map((o) => `"${o}"`)].join(' ');
  return `geolocation=(${list}), camera=(${list})`;
}

/** The add-in page's Permissions-Policy: it hands both features to the hosted build's frame. */
export function addinPermissions(settings: Readonly<Record<string, unknown>>): string {
  return permissionsPolicy(settingOrigins(settings, (key) => key === 'HostedBaseUrl'));
}
