import { reactive } from 'vue';

/** The chime of a friend coming near, and the buzz that goes with it. */
export const IN_RANGE_SOUND = 'sounds/in-range.wav';
export const IN_RANGE_VIBRATION = [200, 100, 200];
/** How long a notice stays over the radar unless tapped away. */
export const IN_RANGE_BANNER_MS = 10_000;

interface Notice {
  id: number;
  message: string;
  /** What a tap on the notice opens (a new message's chat); without it a tap only dismisses. */
  open?: () => void;
}

/**
 * The in-range notices shown over the radar screen while the app is in front: a banner over the
 * screen's header, so the people who should now look at the radar see every dot, and nothing waits
 * for a button. Each goes by itself after a while; the same text is shown once.
 */
export const inRangeBanner = reactive<{ notices: Notice[] }>({ notices: [] });

let nextId = 1;
const expiries = new Map<number, ReturnType<typeof setTimeout>>();

export function showInRangeBanner(message: string, open?: () => void): void {
  if (inRangeBanner.notices.some((notice) => notice.message === message)) return;
  const id = nextId++;
  inRangeBanner.notices.push({ id, message, open });
  expiries.set(id, setTimeout(() => dismissInRangeBanner(id), IN_RANGE_BANNER_MS));
}

/** A tap on a notice: what it opens, if anything, and the notice goes. */
export function tapInRangeBanner(id: number): void {
  const notice = inRangeBanner.notices.find((shown) => shown.id === id);
  dismissInRangeBanner(id);
  notice?.open?.();
}

export function dismissInRangeBanner(id: number): void {
  clearTimeout(expiries.get(id));
  expiries.delete(id);
  const index = inRangeBanner.notices.findIndex((notice) => notice.id === id);
  if (index >= 0) inRangeBanner.notices.splice(index, 1);
}

/**
 * The radar closes: its notices go with it. They live outside the screen, so left standing they would
 * greet the person again on the next radar opened within their 10 s, long after the moment had passed.
 */
export function clearInRangeBanner(): void {
  for (const timer of expiries.values()) clearTimeout(timer);
  expiries.clear();
  inRangeBanner.notices.splice(0);
}
