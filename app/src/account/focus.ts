import type { Ref } from 'vue';
import { delayed } from '@/core/delay';

type Focusable = { $el?: { setFocus?: () => Promise<void> } } | undefined;

/** Focuses an Ionic field after a pause; `focus.cancel()` drops it when the screen is left. */
export function useFocusLater(field: Ref<Focusable>) {
  const pending = delayed();
  const focus = (ms: number) => pending.run(ms, () => void field.value?.$el?.setFocus?.());
  focus.cancel = () => pending.cancel();
  return focus;
}
