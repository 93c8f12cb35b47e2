/*
 * Turns the words of an admin command line into calls on the accounts, notifications, meetups,
 * SMS, push and support code, and returns the lines to print instead of printing them. One switch
 * picks the command, and small helpers read its options and ids out of the remaining words. Bad
 * input throws UsageError before anything is written. The commands that write take their time from
 * services.now, so a caller can fix the clock.
 */
import { serviceLanguage } from '@rendezra/protocol/serviceTexts';
import type { Kysely } from 'kysely';
import { findUserById } from '../users/repository.ts';
import { setBlocked } from '../accounts/repository.ts';
import { signInVerified } from '../accounts/service.ts';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { insertNotification } from '../notifications/repository.ts';
import type { Services } from '../services.ts';
import { listOutbox } from '../sms/repository.ts';
import { ApiError } from '../errors.ts';
import { createMeetup } from '../meetups/service.ts';
import { listPushOutbox } from '../push/repository.ts';
import { createSmsProvider } from '../sms/provider.ts';
import { listFeedback } from '../support/repository.ts';
import { CLOCK_TIME, formatAMPM } from '@rendezra/protocol';

/**
 * A plus, a first digit from 1 to 9, then 5 to 14 more, so 6 to 15 digits in all. "5550001111"
 * fails for want of the plus.
 */
const E164 = /^\+[1-9][0-9]{5,14}$/;

/**
 * A mistake in the words given, as opposed to a failure of the program; its message says what to
 * correct.
 */
export class UsageError extends Error {}

export const USAGE = `Usage: npm run admin -- <command>
  create-user --name <first name> --phone <+E164>   make (or sign in) an account; prints {"USER_ID","TOKEN"}
  block <USER_ID>                                   block an account (it keeps only Authenticate, one AddFeedBack, LogError, Logout)
  unblock <USER_ID>
  outbox [--number <+E164>] [--limit <n>] [--json]  texts held by the outbox provider, newest first: one readable line
                                                    each (time, number, text), or with --json one JSON object a line
  notify <USER_ID> <text>                           store an administrator notification for a user
  feedback [--limit <n>]                            suggestions and blocked users' messages, newest first
  create-meetup <USER_ID> --name <name> [--invite <+E164>]... [--duration <n> --type HOUR|DAY|UC] [--scheduled] [--time "h:mm AM"]
                                                    a meetup of that creator (instant unless --scheduled, 6 hours unless given,
                                                    at the current local time unless given); numbers with accounts become
                                                    pending members, others are texted; prints the meetup
  push-outbox [--user <USER_ID>] [--limit <n>]      push notices held by the outbox, newest first, one JSON per line
  new-secrets                                       a fresh set of secrets as settings (KEY=value lines), for every instance
                                                    on one PostgreSQL database; touches no database`;

/**
 * Only what the commands use, so a caller needs no bus, push provider or live channel to run one.
 */
type AdminServices = Pick<Services, 'db' | 'config' | 'now'>;

/**
 * Gives the word after the first occurrence of the option, or undefined when the option is absent
 * or is the last word. Callers either refuse undefined or put a default in its place.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

/** Every value of a repeated option; each may also hold several values separated by commas. */
function options(args: string[], name: string): string[] {
  // For example "--invite +15550001111,+15550002222 --invite +15550003333" gives three numbers.
  // Empty pieces, as from a trailing comma, are dropped.
  return args.flatMap((arg, index) => (arg === `--${name}` && args[index + 1] !== undefined ? args[index + 1].split(',') : [])).map((value) => value.trim()).filter(Boolean);
}

function limitOption(args: string[]): number {
  const text = option(args, 'limit');
  // A word such as "all" becomes NaN and an empty one becomes 0, so the check below refuses both.
  const limit = text === undefined ? 50 : Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new UsageError('--limit needs a whole number from 1 to 10000');
  return limit;
}

function userId(text: string | undefined): number {
  // Checking the digits first keeps out forms that Number would accept, such as "1.5", "-3" or
  // "0x10", as well as zero itself.
  if (!text || !/^[1-9][0-9]{0,15}$/.test(text)) throw new UsageError(`not a USER_ID: ${text ?? '(missing)'}`);
  return Number(text);
}

/**
 * Called before a command writes rows for the user, so a mistyped id ends in a readable message
 * with nothing stored.
 */
async function requireUser(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await findUserById(db, id))) throw new UsageError(`no user ${id}`);
}

/** Runs one admin command; returns the lines to print (JSON, one object a line, except the outbox's readable form). */
export async function runAdminCommand(services: AdminServices, argv: string[]): Promise<string[]> {
  const [command, ...args] = argv;
  const { db } = services;
  switch (command) {
    case 'create-user': {
      const name = option(args, 'name');
      const phone = option(args, 'phone');
      if (!name || name.length > 60) throw new UsageError('--name <first name> is required (at most 60 characters)');
      // Any E.164 form: administrators may create accounts on test numbers (+1555...) no SMS reaches.
      if (!phone || !E164.test(phone)) throw new UsageError('--phone needs a number in E.164 form, e.g. +15550001111');
      // When no language is given the profile keeps a blank one; serviceLanguage sees only a value
      // that was typed.
      const language = option(args, 'language');
      const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '', language: language ? serviceLanguage(language) : '' };
      const device = { device_token: '', device_channel: 'ADMIN', device_model: '', os_version: '', app_version: '' };
      // No code is sent or asked for here: the number is taken as verified. A number that already
      // has an account signs in to that account, so repeating the command gives the same USER_ID.
      const signed = await signInVerified(services, { phone, profile: { user_name: name, ...empty }, device });
      return [JSON.stringify({ USER_ID: signed.userId, TOKEN: signed.token })];
    }
    case 'block':
    case 'unblock': {
      const id = userId(args[0]);
      // Blocking stores the current time and unblocking stores null. A falsy result is reported as
      // an unknown user, so no lookup is needed beforehand.
      if (!(await setBlocked(db, id, command === 'block' ? isoNow(services.now()) : null))) throw new UsageError(`no user ${id}`);
      return [JSON.stringify({ USER_ID: id, BLOCKED: command === 'block' })];
    }
    case 'outbox': {
      const rows = await listOutbox(db, { phone: option(args, 'number'), limit: limitOption(args) });
      if (args.includes('--json')) return rows.map((row) => JSON.stringify({ NUMBER: row.phone, MESSAGE: row.text, DATE_ADDED: row.created_at }));
      // For a person: when, to whom, and the text on the same line (its line breaks as blanks).
      return rows.map((row) => `${row.created_at.replace('T', ' ').replace(/\.\d+Z$/, 'Z')}  ${row.phone}  ${row.text.replace(/\s+/g, ' ').trim()}`);
    }
    case 'notify': {
      const id = userId(args[0]);
      // Joins the words after the id, so quotes are optional: "notify 7 Maintenance tonight"
      // stores "Maintenance tonight".
      const text = args.slice(1).join(' ').trim();
      if (!text || text.length > 1000) throw new UsageError('notify needs a text (at most 1000 characters)');
      await requireUser(db, id);
      // One reading of the clock serves both the id and created_at, so the two agree.
      const now = services.now();
      const notificationId = newId(now.getTime());
      await insertNotification(db, {
        id: notificationId,
        user_id: id,
        type: 'ADMIN_NOTIFICATION',
        key_id: null,
        about_user_id: null,
        message: text,
        viewed: 0,
        checked: 0,
        created_at: isoNow(now),
      });
      return [JSON.stringify({ NOTIFICATION_ID: notificationId, USER_ID: id })];
    }
    case 'feedback': {
      const rows = await listFeedback(db, limitOption(args));
      // The flag is stored as a number, and the comparison prints it as a JSON boolean.
      return rows.map((row) => JSON.stringify({ USER_ID: row.user_id, TEXT: row.text, WHILE_BLOCKED: row.while_blocked === 1, DATE_ADDED: row.created_at }));
    }
    case 'create-meetup': {
      const creatorId = userId(args[0]);
      await requireUser(db, creatorId);
      const name = option(args, 'name');
      if (!name || name.length > 200) throw new UsageError('--name <meetup name> is required (at most 200 characters)');
      const invited = options(args, 'invite');
      // The numbers are checked before the meetup is made, so one bad number stops the command
      // with nobody invited or texted.
      const bad = invited.find((phone) => !E164.test(phone));
      if (bad) throw new UsageError(`--invite needs numbers in E.164 form, not ${bad}`);
      const type = (option(args, 'type') ?? 'HOUR').toUpperCase();
      if (type !== 'HOUR' && type !== 'DAY' && type !== 'UC') throw new UsageError('--type is HOUR, DAY or UC');
      // The default follows the type: "--type day" alone gives 1 DAY, and no option at all gives 6
      // HOUR.
      const value = Number(option(args, 'duration') ?? (type === 'HOUR' ? 6 : type === 'DAY' ? 1 : 5));
      // The app writes the creation time of every meetup it makes; the meetups screen shows it.
      const time = args.includes('--time') ? option(args, 'time') : formatAMPM(services.now());
      // A "--time" without a word after it leaves time undefined and is refused here, instead of
      // quietly becoming the current time. "09:05 AM" fails for its leading zero.
      if (time === undefined || !CLOCK_TIME.test(time)) throw new UsageError('--time needs a 12-hour time such as "9:05 AM" or "12:30 PM"');
      // Notices that fail do not undo the meetup: createMeetup hands their errors to the callback,
      // and only their count is reported, on standard error, apart from the returned JSON.
      const failures: unknown[] = [];
      const meetup = await createMeetup(
        { ...services, sms: createSmsProvider(services.config, db, services.now) },
        creatorId,
        {
          name,
          eventType: args.includes('--scheduled') ? 'SCHEDULED' : 'INSTANT',
          eventTime: time,
          durationValue: value,
          durationType: type,
          invitations: invited.map((phone) => ({ PHONE_NUMBER: phone })),
        },
        (errors) => failures.push(...errors),
      ).catch((error: unknown) => {
        // A refusal by the meetup service reads like any other usage mistake; other errors pass on
        // unchanged.
        throw error instanceof ApiError ? new UsageError(error.message) : error;
      });
      if (failures.length > 0) console.error(`${failures.length} notice(s) could not be sent`);
      return [JSON.stringify(meetup)];
    }
    case 'push-outbox': {
      const user = option(args, 'user');
      const rows = await listPushOutbox(db, { userId: user === undefined ? undefined : userId(user), limit: limitOption(args) });
      // The data column holds JSON text; parsing it prints a nested object instead of an escaped
      // string.
      return rows.map((row) => JSON.stringify({ USER_ID: row.user_id, TITLE: row.title, BODY: row.body, DATA: JSON.parse(row.data), BADGE: row.badge, DATE_ADDED: row.created_at }));
    }
    // Asking for help, or giving no command, returns the usage as a normal result; an unknown
    // command throws it as an error.
    case undefined:
    case 'help':
    case '--help':
      return [USAGE];
    default:
      throw new UsageError(`unknown command: ${command}\n${USAGE}`);
  }
}
