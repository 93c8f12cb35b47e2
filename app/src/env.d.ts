/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_UPLOAD_URL?: string;
  readonly VITE_PROFILE_IMAGE_URL?: string;
  readonly VITE_PRODUCT_PAGE_URL?: string;
  readonly VITE_PRIVACY_PAGE_URL?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  /**
   * Present values arrive as text, so even "false" is truthy.
   */
  readonly VITE_DEBUG_LOG?: string;
  readonly VITE_PLATFORM?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
}

/**
 * Merges with the global interface only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:rendezra-pseudo-language' {
  const texts: Record<string, unknown>;
  export default texts;
}

declare module 'virtual:rendezra-first-screen-texts' {
  // An inline import type keeps this file a global script.
  type Frame = (typeof import('./core/locales/en.json'))['frame'];
  // Flattens the section: its key `x` becomes `frame.x`, the form `text` takes.
  const texts: { [K in keyof Frame & string as `frame.${K}`]: string };
  export default texts;
}
