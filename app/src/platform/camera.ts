/** A picture the user took or chose, ready to show and to upload. */
export interface Picture {
  /** A local address the screens can show at once (a blob: or file address). */
  localURL: string;
  /** The picture, already scaled down and compressed on the phone. */
  data: Blob;
  /** A file name for the upload (the last part of the local address). */
  fileName: string;
}

export interface PictureOptions {
  /** Longest side in pixels; larger pictures are scaled down to it. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The camera and the photo albums. */
export interface CameraPlatform {
  /** One picture; undefined when the user cancels. Rejects when the picture cannot be had (access denied). */
  getPicture(source: 'camera' | 'album', options: PictureOptions): Promise<Picture | undefined>;
}
