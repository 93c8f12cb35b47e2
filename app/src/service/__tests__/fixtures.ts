/*
 * Builds protocol records with fixed default values, so a test spells out just the fields it is
 * about. Where a builder takes `extra`, it is spread last and overrides defaults and derived
 * values alike. Records nest: `member` results go into `meetup`, and `message` results into
 * `conversation`.
 */
import type {
  ConversationRecord,
  FriendRecord,
  MeetupContactRecord,
  MeetupRecord,
  MeetupRequestRecord,
  MessageRecord,
  NotificationRecord,
} from '@rendezra/protocol';

/** A meetup member; `status` defaults to "APPROVED". */
export function member(USER_ID: number | string, USER_NAME: string, extra: Partial<MeetupContactRecord> = {}): MeetupContactRecord {
  // The phone number is derived from the id: user 7 gets `+15550007`.
  return { USER_ID, USER_NAME, PHONE_NUMBER: `+1555000${USER_ID}`, THUMB: '', JOIN_EVENT_STATUS: 'APPROVED', ...extra };
}

/**
 * The phone number doubles as the request id, so two requests with one number share an id unless
 * `extra` sets another.
 */
export function request(CONTACT_NAME: string, PHONE_NUMBER: string, extra: Partial<MeetupRequestRecord> = {}): MeetupRequestRecord {
  return { REQUEST_ID: PHONE_NUMBER, CONTACT_NAME, PHONE_NUMBER, CONTACT_NUMBER: PHONE_NUMBER, USER_NAME: '', ...extra };
}

/** A meetup created by `creator` (a member record) with the given members and requests. */
export function meetup(
  creator: MeetupContactRecord,
  members: MeetupContactRecord[],
  extra: Partial<MeetupRecord> = {},
): MeetupRecord {
  // The creator is not added to the members; a test that wants both passes the record twice.
  // `CREATOR` is a new object with four copied fields, so renaming it leaves the member record
  // alone.
  return {
    EVENT_ID: 1,
    EVENT_NAME: 'Stored name',
    EVENT_TIME: '10:00 AM',
    EVENT_TYPE: 'INSTANT',
    EVENT_DURATION: '6 HOUR',
    CONTACT_STATUS: 'APPROVED',
    USER_ID: creator.USER_ID,
    CREATOR: { USER_ID: creator.USER_ID, USER_NAME: creator.USER_NAME, PHONE_NUMBER: creator.PHONE_NUMBER, THUMB: '' },
    EVENT_CONTACTS: members,
    EVENT_REQUESTS: [],
    DATE_CREATED: '2026-01-01T10:00:00',
    ...extra,
  };
}

export function friend(CONTACT_NAME: string, USER_NAME: string | null, USER_ID: number | string | null = null): FriendRecord {
  return { RZ_FRIEND_ID: CONTACT_NAME, USER_ID, CONTACT_NAME, CONTACT_NUMBER: '+1', USER_NAME };
}

/**
 * Id and time are the same in each message, so only the position in a list tells which is newest.
 */
export function message(USER_ID: number, MSG: string, IS_READ = false): MessageRecord {
  return { MSG_ID: 1, USER_ID, MSG, TIME: '10:00 AM', MSG_DATE: '2026-01-01T10:00:00', IS_READ };
}

/** A conversation with day groups given oldest first, each a list of messages newest first. */
export function conversation(...days: MessageRecord[][]): ConversationRecord {
  // The day keys count up from `2026-01-01` and stay well-formed dates for up to nine days.
  return {
    CONVERSATION_ID: 1,
    USER_ID: 2,
    USER_NAME: 'Bo',
    THUMB: '',
    MESSAGES: days.map((Value, index) => ({ Key: `2026-01-0${index + 1}`, Value })),
  };
}

export function notification(USER_NAME: string, CONTACT_NAME: string, VIEWED = false): NotificationRecord {
  return {
    NOTIFICATION_ID: 1,
    TYPE: 'SPOT',
    USER_NAME,
    CONTACT_NAME,
    MESSAGE: 'is in your range',
    THUMB: '',
    DATE_ADDED: '2026-01-01T10:00:00',
    VIEWED,
    CHECKED: false,
  };
}

/** `count` copies made by `make`. */
export function times<T>(count: number, make: (index: number) => T): T[] {
  return Array.from({ length: count }, (_, index) => make(index));
}
