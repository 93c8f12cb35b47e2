import { AppState } from '@/core/AppState';
import { platform } from '@/platform';

/** The three lines of the "GPS Status" alert, from the last foreground fix. */
export function GPSStats(): string {
  return [
    `Latitude: ${AppState.popup_latitude}`,
    `Longitude: ${AppState.popup_longitude}`,
    `Horizontal Accuracy: ${AppState.popup_horizontal_accuracy}`,
  ].join('\n');
}

/** Opens the "GPS Status" alert (one OK button); the GPS indicator of both radar views calls it. */
export function showGPSAlert(): Promise<void> {
  return platform().dialogs.alert(GPSStats(), 'GPS Status', 'OK');
}
