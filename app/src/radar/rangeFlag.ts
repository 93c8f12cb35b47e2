/**
 * Set by radar placement while any member is within the near range, read by location tracking:
 * while it is true every position fix is uploaded instead of one per 30 s.
 */
export const rangeFlag = { isInRangeForLocUpdate: false };
