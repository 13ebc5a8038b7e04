export interface AddinConfig {
  name: string;
  supportEmail: string;
  version: string;
  items: Array<{ url: string; path: string; menuName: Record<'en' | 'es', string>; icon: string }>;
}
export const ADDIN_PAGE: string;
/** The portal's add-in configuration for a build hosted at `baseUrl`. */
export function addinConfig(options: { baseUrl: string; supportEmail: string; version: string }): AddinConfig;
/** Writes the dash-free add-in page and `addin-config.json` into the build. */
export function writeAddinConfig(webRoot: string, env?: Record<string, string | undefined>): AddinConfig;
