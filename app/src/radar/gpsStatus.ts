import { AppState } from '@/core/AppState';
import { text } from '@/core/texts';
import { platform } from '@/platform';

/** The three lines of the "GPS Status" alert, from the last foreground fix. */
export function GPSStats(): string {
  return [
    text('gpsStatus.latitude', AppState.popup_latitude),
    text('gpsStatus.longitude', AppState.popup_longitude),
    text('gpsStatus.accuracy', AppState.popup_horizontal_accuracy),
  ].join('\n');
}

/** Opens the "GPS Status" alert (one OK button); the GPS indicator of both radar views calls it. */
export function showGPSAlert(): Promise<void> {
  return platform().dialogs.alert(GPSStats(), text('gpsStatus.title'), text('frame.ok'));
}
