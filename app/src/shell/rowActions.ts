import { actionSheet } from '@/core/feedback';
import { tipService } from './tour/tips.ts';

/** One action of a list row: the same button in its swipe options and in its options sheet. */
export interface RowAction {
  label: string;
  /** The colour of its swipe button (an Ionic colour name). */
  color?: string;
  run: () => void;
}

/** The row's options as a sheet titled after the row: the way in for a tap, a keyboard or a screen reader. */
export async function openRowSheet(title: string, actions: readonly RowAction[]): Promise<void> {
  // A tour tip over the sheet would hide its title and first choices; the person found the options.
  tipService().hideAll();
  const choice = await actionSheet(title, actions.map((action) => action.label));
  if (choice !== undefined) actions[choice]?.run();
}
