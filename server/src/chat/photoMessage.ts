/** Image markup as the app writes a photo message: `<img src='ADDRESS'/>`. */
const PHOTO_MARKUP = /^<img src='([^'<>\s]{1,400})'\s*\/?>$/;

/** True when a message text holds image markup, so it must be a photo message of ours. */
export function looksLikeImageMarkup(text: string): boolean {
  return /<\s*img/i.test(text);
}

/** The address in a photo message's markup; undefined for any other text. */
export function photoAddressOf(text: string): string | undefined {
  return PHOTO_MARKUP.exec(text)?.[1];
}
