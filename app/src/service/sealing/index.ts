/** Sealed positions on the phone: the keyring, the upload and the opening of radar states (loaded after the first screen). */
export { forgetAccountKeys, joinedWithKeys, keyring, keysForRadar, refreshKeys, sealedCounts } from './keyring.ts';
export { keysArrived, openSpotState, type OpenedSpotState } from './open.ts';
export { keyLacking, keyShared } from './keysShared.ts';
export { markArrived, sealedUpload, uploadSealed } from './upload.ts';
export { forgetSealing } from './forget.ts';
export { safetyCodes } from './safetyCodes.ts';
export { sealSpot } from './spotCopy.ts';
export { openMeetingPoint, sealMeetingPoint, type MeetingPlace, type OpenedMeetingPoint } from './meetingPoint.ts';
export { fittedName } from './meetingPointBox.ts';
