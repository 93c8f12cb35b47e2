import { watch } from 'vue';
import { invitePopup } from '../invitePopupState.ts';

let stop: (() => void) | undefined;

/** Records every opening and closing of the invitation popup from a closed start (one recorder at a time). */
export function watchPopup(record: (open: boolean) => void): void {
  stop?.();
  invitePopup.open = false;
  stop = watch(() => invitePopup.open, record, { flush: 'sync' });
}
