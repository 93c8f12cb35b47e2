/*
 * Takes a photo from the album of the simulated device through the upload to a stubbed fetch, and
 * checks what reaches the completion, the dialogs and the loader. Success passes two addresses to
 * the completion, a cancelled choice calls it without arguments, and a failed upload does not call
 * it. Tables cover the helpers for file names and sizes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { fitInside } from '@/platform/web/imageScale';
import { jpegName } from '@/platform/web/filePicker';
import { BrowseAlbums, uploadFileName } from '../photos.ts';
import { freshDevice } from './setup.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the upload', () => {
  // Just the part from the last `?` on is cut, so `IMG_2.jpg?x=1?y=2` keeps `?x=1`. An address
  // that ends in a slash leaves no name and falls back to `photo.jpg`.
  it.each([
    ['file:///data/cache/IMG_1.jpg?1712345', 'IMG_1.jpg'],
    ['content://media/a?b/IMG_2.jpg?x=1?y=2', 'IMG_2.jpg?x=1'],
    ['IMG_3.jpg', 'IMG_3.jpg'],
    ['blob:/', 'photo.jpg'],
  ])('names %j after its last path segment without the query: %j', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });

  it('sends one "file" part with the two extra fields and hands back both addresses', async () => {
    const sim = await freshDevice();
    let form: FormData | undefined;
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      form = init.body as FormData;
      // The reply is a bare file name with a line break at its end, which has to be gone before
      // the name becomes part of the `/img.profile/` path.
      return new Response(`${'c'.repeat(32)}.jpg\n`);
    });
    const done = vi.fn();
    await BrowseAlbums(done);
    expect(sim.camera.asked).toEqual(['album']);
    expect([...form!.keys()]).toEqual(['value1', 'value2', 'file']);
    expect([form!.get('value1'), form!.get('value2'), (form!.get('file') as File).name]).toEqual(['test', 'param', 'sim-1.png']);
    expect(done).toHaveBeenCalledWith(expect.any(String), `/img.profile/${'c'.repeat(32)}.jpg`);
    expect(AppState.loaderVisible).toBe(false);
  });

  it('a failed upload shows the upload error and never calls back', async () => {
    const sim = await freshDevice();
    vi.stubGlobal('fetch', async () => new Response('too large', { status: 413 }));
    const done = vi.fn();
    await BrowseAlbums(done);
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual(['Error uploading photo. Please try again.']);
    expect(done).not.toHaveBeenCalled();
    expect(AppState.loaderVisible).toBe(false);
  });

  it('a cancelled choice hands back nothing and uploads nothing', async () => {
    const sim = await freshDevice();
    // With no next photo, the simulated camera acts as if the user had cancelled.
    sim.camera.next = undefined;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const done = vi.fn();
    await BrowseAlbums(done);
    expect(done).toHaveBeenCalledWith();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('scaling on the phone', () => {
  // One factor scales both sides: 4032 shrinks to 500, so 3024 becomes 3024 × 500 / 4032 = 375. A
  // picture that already fits keeps its size.
  it.each([
    [4032, 3024, 500, 500, 375],
    [3024, 4032, 500, 375, 500],
    [320, 200, 500, 320, 200],
  ])('%i×%i fits %i as %i×%i, never enlarged', (w, h, max, ew, eh) => {
    expect(fitInside(w, h, max)).toEqual({ width: ew, height: eh });
  });

  // The folder part and the old extension both go, since the picture is a JPEG after re-encoding;
  // an empty name falls back to `photo.jpg`.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['C:\\fakepath\\me.png', 'me.jpg'],
    ['', 'photo.jpg'],
  ])('names the re-encoded %j as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
