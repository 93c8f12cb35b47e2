import { reactive } from 'vue';

/** "Scan a Code": the camera dialog (ScanCodeDialog.vue) is rendered from this state; scanCode.ts drives it. */
export const scanCode = reactive({
  open: false,
  /** A scanned code is being joined: the camera has stopped. */
  joining: false,
});
