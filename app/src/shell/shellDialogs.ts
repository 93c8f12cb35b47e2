import { computed, reactive, watch } from 'vue';
import { markEntry, reloadedMark } from '@/core/entryMarks';

/**
 * The frame's dialogs, each shown from its flag (`ShellDialogs.vue` renders them): the dashboard's More
 * dialog, the suggestions box (from the More dialog it first checks the connection), the profile
 * dialog and the Advantage & Protection page.
 */
export const shellDialogs = reactive({
  more: false,
  suggestions: false,
  /** Set when the suggestions box was opened from the More dialog. */
  suggestionsCheckConnection: false,
  profile: false,
  advantage: false,
});

/** Closes every frame dialog (the dashboard was left, or the user signed out). */
export function closeShellDialogs(): void {
  Object.assign(shellDialogs, { more: false, suggestions: false, profile: false, advantage: false });
}

/** True while any frame dialog is open. */
export const anyShellDialogOpen = computed(() => shellDialogs.more || shellDialogs.suggestions || shellDialogs.profile || shellDialogs.advantage);

/** The history entry's mark of the open More dialog and Advantage & Protection page (see core/entryMarks.ts). */
const SHELL_MARK = 'shell';

// Written as they open and close (at once: "Settings" closes the dialog and goes on in the same step).
watch(
  () => [shellDialogs.more, shellDialogs.advantage],
  ([more, advantage]) => markEntry(SHELL_MARK, [more && 'more', advantage && 'advantage'].filter(Boolean).join(' ') || undefined),
  { flush: 'sync' },
);

/** The page was reloaded with the More dialog (and the page over it) open: they open again. */
export function reopenShellDialogs(): void {
  const open = reloadedMark(SHELL_MARK)?.split(' ') ?? [];
  if (open.includes('more')) shellDialogs.more = true;
  if (open.includes('advantage')) shellDialogs.advantage = true;
}
