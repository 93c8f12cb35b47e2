/**
 * Pictures shipped with the app (app/public/images). Absolute paths, because the web build's routes
 * have several segments ("/Dashboard/open_more") and a relative path would resolve below them.
 */
export const DEFAULT_THUMB = '/images/male.svg';
export const LOGO = '/images/logo.svg';
export const NEEDLE_LOADER = '/images/needle-loader.svg';
