import { reactive } from 'vue';

/**
 * "Show Code": the meetup's invitation address drawn as a QR code for someone standing by to scan. The
 * dialog (MeetupCodeDialog.vue) is rendered from this state; `showMeetupCode` (meetupCode.ts) fills it.
 */
export const meetupCode = reactive({
  open: false,
  title: '',
  /** The code as a picture (a data: address), once drawn. */
  image: '',
  link: '',
  /** Why there is no code to show. */
  error: '',
});
