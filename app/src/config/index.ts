/**
 * Build-time settings. This is the only module that reads import.meta.env.
 * Addresses are relative to the page's own origin unless a full address is set.
 */
const env = import.meta.env;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const config = {
  /** Web service base address; endpoint names follow it directly. */
  serviceURL: withSlash(env.VITE_SERVICE_URL || '/api/webservice/'),
  /** Multipart photo upload address. */
  uploadURL: env.VITE_UPLOAD_URL || '/Home/UploadThumb',
  /** Profile photo base address; the uploaded file name follows it. */
  profileImageURL: withSlash(env.VITE_PROFILE_IMAGE_URL || '/img.profile/'),
  /** The product's web page, quoted in shared texts. */
  productPageURL: env.VITE_PRODUCT_PAGE_URL || 'https://rendezra.app',
  /** The terms and privacy page, under the product's web page unless set. */
  privacyPageURL: env.VITE_PRIVACY_PAGE_URL || `${(env.VITE_PRODUCT_PAGE_URL || 'https://rendezra.app').replace(/\/$/, '')}/privacy`,
  analyticsTrackingId: env.VITE_ANALYTICS_ID || '',
  pushSenderId: env.VITE_PUSH_SENDER_ID || '',
  /** The diagnostic log; off by default in production builds. */
  debugLog: env.VITE_DEBUG_LOG ? env.VITE_DEBUG_LOG === 'true' : env.DEV,
  /** "sim" forces the simulated platform (desktop demonstrations); otherwise the page address decides. */
  platform: env.VITE_PLATFORM || '',
  /** The path the app is served under (the router's base). */
  baseURL: env.BASE_URL || '/',
  /** Map tiles: {z}/{x}/{y} address of a raster tile host (OpenStreetMap's standard tiles unless set). */
  mapTileURL: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The attribution the tile host asks for, shown on every map (rich text). */
  mapAttribution:
    env.VITE_MAP_ATTRIBUTION || '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  /** The accented, longer pseudo-language among the languages (development only). */
  pseudoLanguage: env.DEV === true,
  /** The build's version, reported where the platform has none of its own (the web). */
  buildVersion: env.VITE_APP_VERSION || '',
} as const;
