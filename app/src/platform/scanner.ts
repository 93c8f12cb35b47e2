/** Reading QR codes with the camera. */
export interface CodeScannerPlatform {
  /**
   * Shows the camera in `video` and reads QR codes from it until stopped: `found` gets the text of each
   * code seen. Resolves with the function that stops the camera; rejects when there is no camera or
   * its use is refused. Where the app cannot show the camera itself (native builds), the camera takes
   * one picture instead, which is read: `found` is called once, with "" when the picture holds no code.
   */
  watch(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void>;
}
