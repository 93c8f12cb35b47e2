// DOMPurify needs a full DOM; happy-dom drops the image it should keep, so this file runs on jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { messageView, ownPhotoAddress } from '../messageMarkup.ts';

/**
 * The accepted and refused photo cases share this file name, so they differ only in the host, the
 * path or the markup around it.
 */
const NAME = '0123456789abcdef0123456789abcdef.jpg';
const OURS = `/img.profile/${NAME}`;

describe('message markup', () => {
  it.each([
    ['a photo message with our photo path', `<img src='${OURS}'/>`],
    ['the same with double quotes and no slash', `<img src="${OURS}">`],
    ["a full address on this page's origin", `<img src='${location.origin}${OURS}'/>`],
  ])('shows %s as that photo, from our own address', (_case, text) => {
    // Each spelling gives the bare path: quotes, the closing slash and the page's own origin leave
    // no trace in `src`.
    expect(messageView(text)).toEqual({ kind: 'photo', src: OURS });
  });

  it.each([
    ['plain text', 'See you at 5'],
    ['a script', '<script>alert(1)</script>'],
    ['an event handler on our photo', `<img src='${OURS}' onerror='alert(1)'/>`],
    ['an event handler without a source', '<img src=x onerror=alert(1)>'],
    ['a foreign image host', `<img src='https://evil.example/img.profile/${NAME}'/>`],
    ['a protocol-relative host', `<img src='//evil.example/img.profile/${NAME}'/>`],
    ['another path of ours', `<img src='/api/webservice/GetData'/>`],
    ['a javascript: link', '<a href="javascript:alert(1)">tap me</a>'],
    ['a javascript: image source', "<img src='javascript:alert(1)'/>"],
    ['our photo with text around it', `look <img src='${OURS}'/> here`],
    ['two photos', `<img src='${OURS}'/><img src='${OURS}'/>`],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>'],
    ['a query on our photo', `<img src='${OURS}?x=1'/>`],
  ])('shows %s as its text, unchanged', (_case, text) => {
    // The text comes back whole with its markup still in it, as in "look <img …/> here", so
    // whoever shows it must insert it as text and not as HTML.
    expect(messageView(text)).toEqual({ kind: 'text', text });
  });

  it('takes photo addresses only under the profile image address', () => {
    const base = 'https://api.rendezra.example/img.profile/';
    expect(ownPhotoAddress(`${base}${NAME}`, base)).toBe(`${base}${NAME}`);
    // A path without a host is completed from the base address.
    expect(ownPhotoAddress(OURS, base)).toBe(`${base}${NAME}`);
    // This host merely begins with the right one, so comparing only the start of the host name
    // would let it through.
    expect(ownPhotoAddress(`https://api.rendezra.example.evil/img.profile/${NAME}`, base)).toBeUndefined();
    // This one does begin with the base, so a prefix check is not enough: "../" leaves the folder
    // and the quote would end an attribute.
    expect(ownPhotoAddress(`${base}../x/${NAME}"onload="x`, base)).toBeUndefined();
  });
});
