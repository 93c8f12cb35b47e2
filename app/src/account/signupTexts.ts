/** Texts of the sign-up and account screens that are not in the shared message catalogue. */
export const SIGNUP_TEXTS = {
  NAME_REQUIRED: 'Please provide Screen Name',
  NUMBER_REQUIRED: 'Please provide phone number',
  INVALID_CODE: 'Invalid code...!!!',
  /** The service refused to send or check another code for a while. */
  RATE_LIMITED: 'Too many verification attempts for this number. Please wait a while and try again.',
  INTERNET_NOT_AVAILABLE: 'Internet not available.',
  RETRY_LABEL: 'Tap to Retry',
  PLEASE_WAIT: 'Please wait...',
  PHOTO_SHEET_TITLE: 'Select Your Picture',
} as const;
