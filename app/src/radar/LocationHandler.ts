// Contract stub: location tracking replaces this file.
export const LocationHandler = {
  watchLocation(): void {},
  stopLocationWatch(): void {},
  getCurrentPosition(): void {},
};
