import type { MeetupContactRecord } from '@rendezra/protocol';
import { sameId } from '@/core/meetupStatus';

/** True when `candidate` is a later date-time than `than` (or `than` has none). */
function isNewer(candidate: string | null | undefined, than: string | null | undefined): boolean {
  const a = candidate ? Date.parse(candidate) : Number.NaN;
  const b = than ? Date.parse(than) : Number.NaN;
  return Number.isFinite(a) && (!Number.isFinite(b) || a > b);
}

/** Each member handed over as the newer of the hand-over and a kept state has it (by `DATE_UPDATED`). */
export function newerOfEach(handed: readonly MeetupContactRecord[], kept: readonly MeetupContactRecord[]): MeetupContactRecord[] {
  return handed.map((member) => {
    const known = kept.find((candidate) => sameId(candidate.USER_ID, member.USER_ID));
    return known && isNewer(known.DATE_UPDATED, member.DATE_UPDATED) ? known : member;
  });
}
