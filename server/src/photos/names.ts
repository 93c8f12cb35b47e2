/** Stored photo names: 32 random hex digits and the extension of the re-encoded type. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;

/**
 * The stored photo's name in a photo address under our own photo path (no origin, or the service's own
 * origin), or a bare stored name as the upload answers it; undefined for any other address.
 */
export function photoNameOfAddress(address: string, publicUrl: string): string | undefined {
  if (PHOTO_NAME.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address, publicUrl);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(publicUrl).origin || url.search || url.hash) return undefined;
  const found = /^\/img\.profile\/([^/]+)$/.exec(url.pathname);
  return found && PHOTO_NAME.test(found[1]) ? found[1] : undefined;
}
