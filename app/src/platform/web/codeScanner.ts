import type { CodeScannerPlatform } from '../scanner.ts';

/** How often a frame of the camera is read (ms): a code held up is read well within a second. */
const READ_EVERY_MS = 250;

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (options: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> };

/** The browser's own barcode reader, when it reads QR codes (Android, macOS, ChromeOS); else undefined. */
async function browserDetector(): Promise<Detector | undefined> {
  const Class = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Class) return undefined;
  try {
    return (await Class.getSupportedFormats()).includes('qr_code') ? new Class({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

/** A reader of one frame (or picture): the browser's where it has one, else the small library, loaded only now. */
export async function codeReader(): Promise<{ read(source: HTMLVideoElement | Blob): Promise<string | undefined>; close(): void }> {
  const detector = await browserDetector();
  if (detector) {
    return {
      async read(source) {
        const codes = await detector.detect(source instanceof Blob ? await createImageBitmap(source) : source);
        return codes[0]?.rawValue;
      },
      close() {},
    };
  }
  const { default: QrScanner } = await import('qr-scanner');
  const engine = await QrScanner.createQrEngine();
  return {
    async read(source) {
      try {
        return (await QrScanner.scanImage(source, { qrEngine: engine, returnDetailedScanResult: true })).data;
      } catch {
        // No code in this frame.
        return undefined;
      }
    },
    close() {
      if (engine instanceof Worker) engine.terminate();
    },
  };
}

/** The browser's camera (the back one where there are two) shown in the page, a frame read every READ_EVERY_MS. */
export class WebCodeScanner implements CodeScannerPlatform {
  async watch(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reader = await codeReader().catch((error: unknown) => {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    });
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      reader.close();
    };
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => {
      // A video that does not play shows nothing; its frames are still read once they come.
    });
    const next = () => {
      timer = setTimeout(async () => {
        if (stopped) return;
        const text = video.readyState >= 2 ? await reader.read(video).catch(() => undefined) : undefined;
        if (stopped) return;
        if (text) found(text);
        next();
      }, READ_EVERY_MS);
    };
    next();
    return stop;
  }
}
