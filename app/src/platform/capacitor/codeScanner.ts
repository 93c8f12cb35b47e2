import { Capacitor } from '@capacitor/core';
import type { CodeScannerPlatform } from '../scanner.ts';
import { codeReader, WebCodeScanner } from '../web/codeScanner.ts';

/**
 * Codes on devices: the camera plugin takes one picture, which is read (the web view shows no live
 * camera of its own); in browsers the camera is shown in the page.
 */
export class CapacitorCodeScanner implements CodeScannerPlatform {
  private readonly web = new WebCodeScanner();

  async watch(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
    if (!Capacitor.isNativePlatform()) return this.web.watch(video, found);
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 80, correctOrientation: true });
    } catch (error) {
      // Closing the camera is no failure: nothing was scanned.
      if (/cancel/i.test(String((error as { message?: string }).message ?? error))) return () => {};
      throw error;
    }
    if (!photo.webPath) return () => {};
    const picture = await (await fetch(photo.webPath)).blob();
    const reader = await codeReader();
    try {
      found((await reader.read(picture)) ?? '');
    } finally {
      reader.close();
    }
    return () => {};
  }
}
