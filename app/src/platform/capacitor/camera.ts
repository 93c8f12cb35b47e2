import { Capacitor } from '@capacitor/core';
import type { CameraPlatform, Picture, PictureOptions } from '../camera.ts';
import { jpegName, pickPictureFile } from '../web/filePicker.ts';
import { scaleImage } from '../web/imageScale.ts';

/** The camera plugin on devices; in browsers the file input (the plugin's web form needs extra elements). */
export class CapacitorCamera implements CameraPlatform {
  async getPicture(source: 'camera' | 'album', options: PictureOptions): Promise<Picture | undefined> {
    if (!Capacitor.isNativePlatform()) return pickPictureFile(source, options);
    // The plugin (with its web form) is loaded when a picture is first asked for, not with the first screen.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: Math.round(options.quality * 100),
        allowEditing: true,
        width: options.maxSide,
        height: options.maxSide,
        correctOrientation: true,
      });
    } catch (error) {
      // Closing the camera or the albums is no failure.
      if (/cancel/i.test(String((error as { message?: string }).message ?? error))) return undefined;
      throw error;
    }
    if (!photo.webPath) return undefined;
    const original = await (await fetch(photo.webPath)).blob();
    // The plugin's size is a hint some galleries ignore; the cap holds whatever it returned.
    const data = await scaleImage(original, options);
    return { data, localURL: URL.createObjectURL(data), fileName: jpegName(photo.path ?? photo.webPath) };
  }
}
