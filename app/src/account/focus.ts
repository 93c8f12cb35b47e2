import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Ref } from 'vue';
import { delayed } from '@/core/delay';

type Focusable = { $el?: { setFocus?: () => Promise<void>; getInputElement?: () => Promise<HTMLElement> } } | undefined;

/** The screen layer's mark on a field that it should not scroll into view when it takes the focus. */
const SKIP_SCROLL_ASSIST = 'data-ionic-skip-scroll-assist';

/**
 * Focuses an Ionic field after a pause; `focus.cancel()` drops it when the screen is left. A focus
 * given by the screen itself does not scroll: the screen layer would move the field to the top as if a
 * keyboard were about to cover it, and the screen opened scrolled with its logo and title cut off. A
 * tap on the field still scrolls it clear of the keyboard.
 */
export function useFocusLater(field: Ref<Focusable>) {
  const pending = delayed();
  const focus = (ms: number) =>
    pending.run(ms, () => {
      const element = field.value?.$el;
      void Promise.resolve(element?.getInputElement?.())
        .then((input) => input?.setAttribute(SKIP_SCROLL_ASSIST, 'true'))
        .catch(() => undefined)
        .then(() => element?.setFocus?.());
    });
  focus.cancel = () => pending.cancel();
  return focus;
}

/** Focuses `field` `ms` after the screen has come in (see `useFocusLater`); not once the screen starts to leave. */
export function useFocusOnEnter(field: Ref<Focusable>, ms: number): void {
  const focus = useFocusLater(field);
  onIonViewDidEnter(() => focus(ms));
  onIonViewWillLeave(() => focus.cancel());
}
