import type { InvitationEntry, MeetupRecord } from '@rendezra/protocol';
import { MeetupStatus } from '@/core/meetupStatus';
import { EventType, type EventTypeValue } from '@/core/records';
import { instantMemberNames } from './display.ts';

/** The longest meetup name the service takes; five long names are cut rather than refused. */
const MEETUP_NAME_MAX = 200;

/**
 * The name of a new meetup from its selection: each invitation's name up to its first "(" (the blank
 * before it stays), joined by " & " and trimmed: "Alice (ally)" and "Bob" give "Alice  & Bob".
 */
export function instantName(selection: readonly InvitationEntry[]): string {
  return selection
    .map((entry) => {
      const cut = entry.CONTACT_NAME.indexOf('(');
      return cut >= 0 ? entry.CONTACT_NAME.slice(0, cut) : entry.CONTACT_NAME;
    })
    .join(' & ')
    .trim()
    .slice(0, MEETUP_NAME_MAX);
}

/** An instant meetup's shown name as meetups kept from before were named: in English, whatever the language. */
function englishInstantName(name: string): string {
  return `Me & ${name}`;
}

/**
 * An existing meetup to open instead of creating one: for a title, the first whose name equals it
 * ignoring case. For an instant meetup, the first instant one whose members other than the user go by
 * the same names (ignoring case), or any named as an instant one was in English ("Me & Alice"); else
 * the last whose members and invitations other than the user are exactly the selection's numbers. The
 * shown name, in the chosen language, takes no part. A meetup the user has left takes no part either:
 * opening it would show a radar that says the user has gone. Nor, for an instant meetup, does one a
 * chosen friend has left: it would invite nobody, and its radar would only say that friend has gone.
 */
export function check_meetup(name: string, kind: EventTypeValue, selection: readonly InvitationEntry[], all: readonly MeetupRecord[]): MeetupRecord | undefined {
  const numbers = new Set(selection.map((entry) => entry.PHONE_NUMBER));
  const friendLeft = (meetup: MeetupRecord) => (meetup.EVENT_CONTACTS ?? []).some((member) => member.JOIN_EVENT_STATUS === MeetupStatus.LEFT && numbers.has(member.PHONE_NUMBER));
  const meetups = all.filter((meetup) => meetup.CONTACT_STATUS !== MeetupStatus.LEFT && (kind !== EventType.INSTANT || !friendLeft(meetup)));
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const named = (meetup: MeetupRecord) =>
    kind === EventType.INSTANT
      ? (meetup.EVENT_TYPE === EventType.INSTANT && same(instantMemberNames(meetup), name)) || same(String(meetup.EVENT_NAME ?? ''), englishInstantName(name))
      : same(String(meetup.EVENT_NAME ?? ''), name);
  const byName = meetups.find(named);
  if (byName || kind !== EventType.INSTANT) return byName;
  let found: MeetupRecord | undefined;
  for (const meetup of meetups) {
    const entries = [...(meetup.EVENT_CONTACTS ?? []), ...(meetup.EVENT_REQUESTS ?? [])];
    const matching = entries.filter((entry) => numbers.has(entry.PHONE_NUMBER)).length;
    if (matching === selection.length && selection.length === entries.length - 1) found = meetup;
  }
  return found;
}
