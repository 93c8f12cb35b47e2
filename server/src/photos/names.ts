/** Stored photo names: 32 random hex digits and the extension of the re-encoded type. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;

/** A photo address as the app stores it: optional origin, "/img.profile/", a stored name. */
export const PHOTO_ADDRESS_PATTERN = '^(https?://[^/?#\\s]{1,253})?/?(img\\.profile/)?[a-f0-9]{32}\\.jpg$';
