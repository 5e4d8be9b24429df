// Every built-in value of the app. Each one can be replaced at build time through a VITE_ variable.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(name: string, fallback: number): number {
  const v = Number.parseInt(env[name] ?? '', 10);
  return Number.isFinite(v) ? v : fallback;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8787' : location.origin;
}

export const settings = {
  /** Where the back end lives; the stand-in serves the app and the API from one origin. */
  get apiBase(): string {
    return text('VITE_API_BASE', pageOrigin()).replace(/\/+$/, '');
  },
  /** Ten characters that the back end expects inside the scrambled header. */
  headerMarker: text('VITE_HEADER_MARKER', 'Pm7qLx2Zc9'),
  /** The configuration request's time-out before the first attempt adds its 5 s. */
  firstConfigTimeoutSeconds: int('VITE_CONFIG_TIMEOUT_SECONDS', 10),
  attributionApiKey: text('VITE_ATTRIBUTION_API_KEY', 'pomel-attribution-key'),
  attributionSecret: text('VITE_ATTRIBUTION_SECRET', 'pomel-attribution-secret'),
  adAppId: text('VITE_AD_APP_ID', 'pomel-ad-app'),
  adAppKey: text('VITE_AD_APP_KEY', 'pomel-ad-key'),
  adPlacementId: text('VITE_AD_PLACEMENT_ID', 'pomel-rewarded'),
  /**
   * The legal pages open in a browser outside the app, so they are absolute addresses: by default the
   * back end's own pages, which are https wherever the back end is.
   */
  get termsUrl(): string {
    return text('VITE_TERMS_URL', `${settings.apiBase}/legal/terms.html`);
  },
  /** The app's page in the Google Play store, opened after a five-star rating. */
  storeListingUrl: text(
    'VITE_STORE_LISTING_URL',
    'https://play.google.com/store/apps/details?id=com.tessaluxapp.pomel',
  ),
  get privacyUrl(): string {
    return text('VITE_PRIVACY_URL', `${settings.apiBase}/legal/privacy.html`);
  },
  /** The Google web client id the Android app signs in with; none built in, so none by default. */
  googleWebClientId: text('VITE_GOOGLE_WEB_CLIENT_ID', ''),
};

if (settings.headerMarker.length !== 10) {
  throw new Error('VITE_HEADER_MARKER must be exactly 10 characters');
}
