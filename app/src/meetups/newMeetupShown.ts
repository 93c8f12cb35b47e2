import { reactive } from 'vue';

/**
 * Set when the new-meetup flow first opens its dialogs. A module of its own, so that the frame can
 * watch it without loading the flow.
 */
export const newMeetupShown = reactive({ opened: false });
