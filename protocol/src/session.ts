/** The header every API request carries; the service refuses requests without it (no cross-site forgery). */
export const CLIENT_HEADER = 'X-Rendezra-Client';
export const CLIENT_HEADER_VALUE = '1';
/** The HttpOnly session cookie of the web build. */
export const SESSION_COOKIE = 'rz_session';
/** Base paths shared by the app and the service. */
export const SERVICE_PATH = '/api/webservice/';
export const UPLOAD_PATH = '/Home/UploadThumb';
export const PROFILE_IMAGE_PATH = '/img.profile/';
