import { computed, reactive } from 'vue';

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
