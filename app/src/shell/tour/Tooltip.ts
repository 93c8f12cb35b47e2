import { arrow, autoUpdate, computePosition, flip, offset, shift, size, type Placement } from '@floating-ui/dom';
import { GetCurrentView } from '@/core/currentView';
import { go } from '@/core/navigation';
import type { TipHandle, TipOptions, TipService } from './tipTypes.ts';
import { firstScreenText } from '@/core/language';
import './tooltip.css';

/** A tip is made this long after it is asked for. */
export const TIP_DELAY_MS = 700;
/** The pointer is a 15 by 15 pixel square turned on its corner, half under the bubble. */
const POINTER = 15;

/** Where the tip sits against its anchor, from the point of the tip that meets it. */
export function placementOf(position = 'bottom center'): Placement {
  const [vertical, horizontal = 'center'] = position.trim().split(/\s+/);
  const side = vertical === 'top' ? 'bottom' : 'top';
  if (horizontal === 'left') return `${side}-start`;
  if (horizontal === 'right') return `${side}-end`;
  return side;
}

/** The bubble's own padding and border, top and bottom together (tooltip.css). */
const BUBBLE_PADDING = 26;
/** A text never shrinks below this; with less room the tip may cover more. */
const MIN_TEXT_HEIGHT = 96;

/**
 * Where the header of the anchor's screen or dialog ends (px from the top of the view); 0 when the
 * anchor sits in that header itself (its tips point down from it) or has none.
 */
function headerBottom(anchor: HTMLElement): number {
  const page = anchor.closest('ion-modal, .ion-page');
  const header = page?.querySelector('ion-header');
  if (!header || header.contains(anchor)) return 0;
  return Math.max(0, header.getBoundingClientRect().bottom);
}

/** The anchor on view: of the elements with that id (kept screens may repeat one), the first drawn. */
function anchorOnView(id: string): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(id)}"]`);
  return [...all].find((element) => element.getClientRects().length > 0);
}

interface ShownTip {
  anchor: string;
  bubble: HTMLElement;
  options: TipOptions;
  stopFollowing: () => void;
}

interface PendingTip {
  anchor: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The tip service (`Tooltip`): one bubble at a time, placed by Floating UI at its anchor and kept
 * there while the screen moves; a tap closes it.
 */
export class Tooltip implements TipService {
  private shown: ShownTip | undefined;
  private readonly pending = new Set<PendingTip>();

  show(anchor: string, text: string, options: TipOptions = {}, askedAt = Date.now()): TipHandle {
    const wait = Math.max(0, TIP_DELAY_MS - (Date.now() - askedAt));
    const entry: PendingTip = {
      anchor,
      timer: setTimeout(() => {
        this.pending.delete(entry);
        this.make(anchor, text, options);
      }, wait),
    };
    this.pending.add(entry);
    return {
      cancel: () => {
        clearTimeout(entry.timer);
        this.pending.delete(entry);
      },
    };
  }

  hide(anchor: string): void {
    for (const entry of this.pending) {
      if (entry.anchor !== anchor) continue;
      clearTimeout(entry.timer);
      this.pending.delete(entry);
    }
    if (this.shown?.anchor === anchor) this.remove()?.onHidden?.();
  }

  hideAll(): void {
    for (const entry of this.pending) clearTimeout(entry.timer);
    this.pending.clear();
    this.remove();
  }

  private make(anchor: string, text: string, options: TipOptions): void {
    if (options.view !== undefined && options.view !== GetCurrentView()) return;
    const element = anchorOnView(anchor);
    if (!element) return;
    // Showing one tip hides any other, with the other's hidden handler.
    this.remove()?.onHidden?.();
    const bubble = this.bubble(text, options);
    document.body.append(bubble);
    const place = (): void => {
      if (!element.isConnected) return void this.remove();
      bubble.classList.toggle('off-view', element.getClientRects().length === 0);
      void this.place(element, bubble, options);
    };
    this.shown = { anchor, bubble, options, stopFollowing: autoUpdate(element, bubble, place) };
  }

  /** The bubble: its own rich text (a few tags of the app's own texts), its pointer, a tap anywhere closes it. */
  private bubble(text: string, options: TipOptions): HTMLElement {
    const bubble = document.createElement('div');
    bubble.className = 'rz-tip';
    bubble.setAttribute('role', 'dialog');
    bubble.setAttribute('aria-label', firstScreenText('frame.tourTip'));
    bubble.tabIndex = 0;
    if (options.width) bubble.style.width = `${options.width}px`;
    const body = document.createElement('div');
    body.className = 'rz-tip-text';
    body.innerHTML = text;
    const pointer = document.createElement('div');
    pointer.className = 'rz-tip-pointer';
    pointer.style.width = pointer.style.height = `${POINTER / Math.SQRT2}px`;
    bubble.append(body, pointer);
    bubble.addEventListener('click', (event) => {
      const link = (event.target as Element).closest('a[href]');
      if (link) {
        event.preventDefault();
        go(link.getAttribute('href') ?? '');
      }
      event.stopPropagation();
      this.tapped(options);
    });
    bubble.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') {
        event.preventDefault();
        this.tapped(options);
      }
    });
    return bubble;
  }

  /** A tap hides every tip, then runs the tapped tip's handler. */
  private tapped(options: TipOptions): void {
    this.hideAll();
    (options.onTapped ?? options.onHidden)?.();
  }

  private async place(element: HTMLElement, bubble: HTMLElement, options: TipOptions): Promise<void> {
    const pointer = bubble.querySelector<HTMLElement>('.rz-tip-pointer')!;
    const text = bubble.querySelector<HTMLElement>('.rz-tip-text')!;
    // A tip stays off the header of its screen (Back and the title stay free), and a long one that
    // finds no room scrolls its text instead of running over it.
    const padding = { top: headerBottom(element) + 8, right: 8, bottom: 8, left: 8 };
    const { x, y, placement, middlewareData } = await computePosition(element, bubble, {
      placement: placementOf(options.position),
      strategy: 'fixed',
      middleware: [
        offset(POINTER / 2 + 2),
        flip({ padding }),
        shift({ padding }),
        size({
          padding,
          apply: ({ availableHeight }) => {
            text.style.maxHeight = `${Math.max(MIN_TEXT_HEIGHT, availableHeight - BUBBLE_PADDING)}px`;
          },
        }),
        arrow({ element: pointer, padding: 12 }),
      ],
    });
    Object.assign(bubble.style, { left: `${x}px`, top: `${y}px` });
    // A text that scrolls is reached by the keyboard too.
    if (text.scrollHeight > text.clientHeight) text.tabIndex = 0;
    else text.removeAttribute('tabindex');
    const side = placement.split('-')[0];
    const away = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }[side] ?? 'top';
    const at: { x?: number; y?: number } = middlewareData.arrow ?? {};
    Object.assign(pointer.style, { left: at.x != null ? `${at.x}px` : '', top: at.y != null ? `${at.y}px` : '', right: '', bottom: '', [away]: `${-POINTER / Math.SQRT2 / 2}px` });
    bubble.dataset.side = side;
  }

  /** Takes the tip off the screen; gives back its options for the caller to run a handler. */
  private remove(): TipOptions | undefined {
    const shown = this.shown;
    if (!shown) return undefined;
    this.shown = undefined;
    shown.stopFollowing();
    shown.bubble.remove();
    return shown.options;
  }
}
