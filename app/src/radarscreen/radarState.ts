import { text } from '@/core/texts';
import type { Id, MeetupRequestRecord } from '@rendezra/protocol';
import type { RadarPoint } from '@/core/globals';
import type { HolderMarks } from '@/radar/radarDots';

export type { HolderMarks };

/** The store key of the single-member view: its `SingleView` record as JSON, or "false" while every member shows. */
export const SHOW_SINGLE_KEY = 'SHOW_SINGLE';

/** The "SHOW_SINGLE" record of the single-member view. */
export interface SingleView {
  USER_ID: string;
  FRIEND_ID: Id;
  FRIEND_COLOR: string;
}

/** The radar screen's state, shared by its controller, its actions and the guest picker. */
export interface RadarScreenState {
  /** The member rows shown: all members, or the user and one member. */
  users: RadarPoint[];
  /** The members that have dot holders, holder i for member i. */
  golas: RadarPoint[];
  /** The invitation rows. */
  requests: MeetupRequestRecord[];
  showRequests: boolean;
  USER_ID: string;
  CREATOR_ID: Id;
  /** True for 2000 ms after a refresh: the refresh symbol spins. */
  refreshing: boolean;
  listHeight: number;
  /** The single-member view is shown (the all-members button replaces the add-guests button). */
  single: boolean;
  /** Holder marks by the member's USER_ID. */
  holders: Record<string, HolderMarks>;
  /** The user's centre dot. */
  myGolaVisible: boolean;
  /** Bumped when the list should scroll back to its top. */
  scrollToTop: number;
  /** This phone holds no key of the meetup yet: the radar says it waits for a member to share one. */
  keyWaiting: boolean;
  /** While waiting, a member whose phone holds the key (empty when none is known). */
  keyHolder: string;
}

/** Shown on the radar while no member has shared the meetup's key with this phone: whose phone it waits for, when known. */
export function keyWaitingText(holder: string): string {
  return holder ? text('sealing.waitingForPhone', holder) : text('sealing.waitingForKey');
}

export function initialRadarState(): RadarScreenState {
  return {
    users: [],
    golas: [],
    requests: [],
    showRequests: true,
    USER_ID: '',
    CREATOR_ID: 0,
    refreshing: false,
    listHeight: 0,
    single: false,
    holders: {},
    myGolaVisible: true,
    scrollToTop: 0,
    keyWaiting: false,
    keyHolder: '',
  };
}
