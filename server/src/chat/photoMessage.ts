import { PHOTO_NAME } from '../photos/names.ts';

/** Image markup as the app writes a photo message: `<img src='ADDRESS'/>`. */
const PHOTO_MARKUP = /^<img src='([^'<>\s]{1,400})'\s*\/?>$/;

/** True when a message text holds image markup, so it must be a photo message of ours. */
export function looksLikeImageMarkup(text: string): boolean {
  return /<\s*img/i.test(text);
}

/**
 * The stored photo's name in a photo message whose address lies under our own photo path (no origin, or
 * the service's own origin); undefined for any other markup.
 */
export function photoNameOf(text: string, publicUrl: string): string | undefined {
  const match = PHOTO_MARKUP.exec(text);
  if (!match) return undefined;
  let url: URL;
  try {
    url = new URL(match[1], publicUrl);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(publicUrl).origin || url.search || url.hash) return undefined;
  const found = /^\/img\.profile\/([^/]+)$/.exec(url.pathname);
  return found && PHOTO_NAME.test(found[1]) ? found[1] : undefined;
}
