// No Angular import: the web server builds its content security policy from these too.

/** The map provider's public addresses: a deployment that sets only its credentials still gets a map. */
const CURRENT = {
  HereRasterTileTemplate: 'https://maps.hereapi.com/v3/base/mc/{z}/{x}/{y}/png?style={style}&apiKey={apiKey}',
  HereDayStyle: 'explore.day',
  HereNightStyle: 'explore.night',
  HereRoutesUrl: 'https://router.hereapi.com/v8/routes',
  HereAutosuggestUrl: 'https://autosuggest.search.hereapi.com/v1/autosuggest',
  HereLookupUrl: 'https://lookup.search.hereapi.com/v1/lookup',
  HereRevgeocodeUrl: 'https://revgeocode.search.hereapi.com/v1/revgeocode',
  HereTransportMode: 'truck',
  HereSearchCountries: 'USA,CAN,MEX',
};

/** The same for accounts that still have the older services' codes. */
const LEGACY = {
  HereTileTemplate:
    'https://1.base.maps.api.here.com/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id={appId}&app_code={appCode}',
  HereRoutingUrl: 'https://route.api.here.com/routing/7.2/calculateroute.json',
  HereGeocoderUrl: 'https://geocoder.api.here.com/6.2/geocode.json',
  HereReverseGeocoderUrl: 'https://reverse.geocoder.api.here.com/6.2/reversegeocode.json',
  HereAutocompleteUrl: 'https://autocomplete.geocoder.api.here.com/6.2/suggest.json',
};

export const HERE_DEFAULTS = { ...CURRENT, ...LEGACY };

/** The map settings of a config.json with every unset address of the generation in use filled in. */
export function withHereDefaults(settings: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const given = (key: string) => typeof settings[key] === 'string' && settings[key] !== '';
  const current = given('HereApiKey');
  const legacy = !current && given('HereAppID') && given('HereAppCode');
  const filled: Record<string, unknown> = { ...settings };
  const defaults = current ? CURRENT : legacy ? LEGACY : {};
  for (const [key, value] of Object.entries(defaults)) if (!given(key)) filled[key] = value;
  return filled;
}
