import { onBeforeUnmount, onMounted, ref } from 'vue';
import { onAppEvent } from '@/core/events';
import { $app, registerCompassFrame } from './compass.ts';
import { FRAME_SIZE } from './geometry.ts';

/** Room left beside a radar on a phone narrower than the radar itself, in px. */
const SIDE_ROOM = 8;

/**
 * What a radar view does while it exists: its compass frame follows the heading, pausing the app
 * stops the needle and the compass and resuming starts both again, and on a screen narrower than the
 * radar the whole stack is scaled down to fit (`fit`, 1 otherwise).
 */
export function useRadarLifecycle() {
  const spinning = ref(true);
  const frame = ref<HTMLElement | null>(null);
  const area = ref<HTMLElement | null>(null);
  const fit = ref(1);
  const cleanups: Array<() => void> = [];

  onMounted(() => {
    if (frame.value) cleanups.push(registerCompassFrame(frame.value));
    cleanups.push(
      onAppEvent('application_paused', () => {
        spinning.value = false;
        $app.stopCompass();
      }),
      onAppEvent('application_resumed', () => {
        spinning.value = true;
        $app.startRadar();
      }),
    );
    if (area.value && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(([entry]) => {
        const width = entry.contentRect.width;
        fit.value = width > 0 && width < FRAME_SIZE + SIDE_ROOM ? (width - SIDE_ROOM) / FRAME_SIZE : 1;
      });
      observer.observe(area.value);
      cleanups.push(() => observer.disconnect());
    }
  });

  onBeforeUnmount(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  return { spinning, frame, area, fit };
}
