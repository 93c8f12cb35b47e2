import { durations } from '@/core/durations';
import { keepMark, reloadedMark } from '@/core/entryMarks';
import { DialogsHandler } from './LockCurrentLocationModal.ts';
import { SavedLocationHandler } from './SavedLocationHandler.ts';

/** The history entry's mark of an open mark-this-spot dialog and what is typed in it (see core/entryMarks.ts). */
const MARK_SPOT_MARK = 'markSpot';

interface KeptDialog {
  title: string;
  validity: string;
  /** The spot being edited; absent for a new one. */
  spotId?: string;
}

/** Keeps the open dialog's title and validity as typed on the history entry, for a reload; returns the function that stops it. */
export function keepMarkSpotOverReload(): () => void {
  return keepMark(MARK_SPOT_MARK, () => {
    const { state } = DialogsHandler.LockCurrentLocationModal;
    if (!state.open) return undefined;
    const kept: KeptDialog = { title: state.lock.locationTitle, validity: state.lock.validForText, ...(state.editMode ? { spotId: state.location_id } : {}) };
    return JSON.stringify(kept);
  });
}

function readKept(): KeptDialog | undefined {
  const mark = reloadedMark(MARK_SPOT_MARK);
  if (!mark) return undefined;
  try {
    const kept = JSON.parse(mark) as Partial<KeptDialog> | null;
    return kept && typeof kept.title === 'string' && typeof kept.validity === 'string' ? (kept as KeptDialog) : undefined;
  } catch {
    return undefined;
  }
}

/** The page was reloaded over the dialog: it opens again with what was typed (a spot edited since deleted opens nothing). */
export function reopenMarkSpotAfterReload(): void {
  const kept = readKept();
  if (!kept) return;
  const dialog = DialogsHandler.LockCurrentLocationModal;
  if (kept.spotId !== undefined) {
    const spot = SavedLocationHandler.getAllJSON().find((each) => each.id === kept.spotId);
    if (!spot) return;
    dialog.edit(spot);
  } else {
    dialog.show();
    if (!dialog.state.open) return;
  }
  dialog.state.lock.locationTitle = kept.title;
  const validity = durations.find((duration) => duration.Text === kept.validity);
  if (validity) dialog.onChange(validity);
}
