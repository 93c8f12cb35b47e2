/**
 * How a tip is shown. `position` names the point of the tip that meets its anchor ("top left",
 * "bottom center", ...); the anchor's point is the opposite side vertically and the same side
 * horizontally ("top left" sits at the anchor's "bottom left"). Default "bottom center": above the anchor.
 */
export interface TipOptions {
  position?: string;
  /** Pixels; automatic when left out. */
  width?: number;
  /** Runs after a tap on the tip. */
  onTapped?: () => void;
  /** Runs when the tip is hidden by `hide` or by another tip, and after a tap when there is no `onTapped`. */
  onHidden?: () => void;
  /** The tip is shown only if this is still the view in front when it is made. */
  view?: string;
}

/** A tip asked for; cancelled before it is made, it never is. */
export interface TipHandle {
  cancel(): void;
}

/** The tip bubbles of the guided tour, anchored at elements by id. */
export interface TipService {
  /** Makes the tip 700 ms later (unless cancelled) and shows it in place of any other. */
  show(anchor: string, text: string, options?: TipOptions): TipHandle;
  /** Hides the tip at that anchor, and drops one still waiting to be made there. */
  hide(anchor: string): void;
  /** Hides every tip and drops the waiting ones, running no handler. */
  hideAll(): void;
}
