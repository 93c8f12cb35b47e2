/** Stored photo names: 32 random hex digits and the extension of the re-encoded type. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;
