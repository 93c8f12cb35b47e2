import { reactive } from 'vue';

/**
 * Whether the screens show the state kept from the last run while its refresh is still on its way: the
 * frame then shows a quiet "Updating…" mark, gone as soon as the refresh arrives.
 */
export const stateRefresh = reactive({ updating: false });
