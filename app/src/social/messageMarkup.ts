import DOMPurify from 'dompurify';
import { config } from '@/config';

/** What a message shows: our own photo, or its text exactly as typed. */
export type MessageView = { kind: 'photo'; src: string } | { kind: 'text'; text: string };

const PHOTO_PATH = /(?:^|\/)img\.profile\/([a-f0-9]{32}\.jpg)$/;

/**
 * The stored photo's address when `src` lies under the profile image address (the same address, or a
 * path with no origin under "img.profile/"); undefined for any other host, scheme or path.
 */
export function ownPhotoAddress(src: string, base: string = config.profileImageURL): string | undefined {
  const value = src.trim();
  if (/[\s"'<>\\]/.test(value) || value.includes('?') || value.includes('#')) return undefined;
  const name = PHOTO_PATH.exec(value)?.[1];
  if (!name) return undefined;
  const isPath = value.startsWith('/') && !value.startsWith('//');
  // A relative base stands for this page's origin, so that origin's full addresses are ours too.
  const absoluteBase = typeof location === 'undefined' ? base : new URL(base, location.href).href;
  if (!isPath && !value.startsWith(base) && !value.startsWith(absoluteBase)) return undefined;
  if (isPath && !/^\/(?:[\w.-]+\/)*img\.profile\/[a-f0-9]{32}\.jpg$/.test(value)) return undefined;
  return base + name;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** DOMPurify allowing nothing but an `img` whose `src` is one of our photo addresses. */
function photoPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' && !ownPhotoAddress(data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

/**
 * How a message text is shown. DOMPurify, allowing only `img` with `src` (and the body it parses into), must find exactly one image
 * of ours and remove nothing at all; then the message is that photo. Anything else (other tags, event
 * handlers, foreign hosts, `javascript:` links, text around the image) is shown as the text it is.
 */
export function messageView(text: string): MessageView {
  const raw = String(text ?? '');
  if (!/<\s*img/i.test(raw)) return { kind: 'text', text: raw };
  const dom = photoPurifier();
  const fragment = dom.sanitize(raw.trim(), { ALLOWED_TAGS: ['body', 'img'], ALLOWED_ATTR: ['src'], KEEP_CONTENT: false, RETURN_DOM_FRAGMENT: true });
  const only = fragment?.childNodes.length === 1 ? fragment.firstChild : null;
  const src = only instanceof Element && only.tagName === 'IMG' ? only.getAttribute('src') : null;
  const address = src && dom.removed.length === 0 ? ownPhotoAddress(src) : undefined;
  return address ? { kind: 'photo', src: address } : { kind: 'text', text: raw };
}

/** A message is a photo message when its text holds "img" (the zoom opens only for those). */
export function isPhotoMessage(text: string): boolean {
  return String(text ?? '').includes('img');
}
