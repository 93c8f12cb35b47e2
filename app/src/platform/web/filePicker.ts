import type { Picture, PictureOptions } from '../camera.ts';
import { scaleImage } from './imageScale.ts';

/**
 * A picture through the browser's file input: with `capture` the phone's camera opens directly, without
 * it the albums (and files). Resolves undefined when the user closes the chooser.
 */
export function pickPictureFile(source: 'camera' | 'album', options: PictureOptions): Promise<Picture | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(undefined);
      scaleImage(file, options).then(
        (data) => resolve({ data, localURL: URL.createObjectURL(data), fileName: jpegName(file.name) }),
        reject,
      );
    });
    document.body.append(input);
    input.click();
  });
}

/** The file's own name with a .jpg ending (it is sent re-encoded); only the last path part, never a path. */
export function jpegName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/\.[^.]*$/, '');
  return `${base || 'photo'}.jpg`;
}
