import type { Migration } from 'kysely';
import * as accounts from './20261223_0300_accounts.ts';
import * as meetups from './20261224_0900_meetups.ts';
import * as chat from './20261224_1300_chat.ts';
import * as savedLocations from './20261224_1400_saved_locations.ts';
import * as positionQuality from './20261224_1500_position_quality.ts';
import * as invitationLinks from './20261224_1600_invitation_links.ts';
import * as oneLiveCode from './20261226_0700_one_live_code.ts';
import * as meetupKeys from './20261226_0730_meetup_keys.ts';
import * as jobRuns from './20261226_0800_job_runs.ts';
import * as sessionNotices from './20261226_0810_session_notices.ts';
import * as messageKeys from './20261226_0845_message_keys.ts';
import * as sealedSpotCopies from './20261226_0850_sealed_spot_copies.ts';
import * as noClearPositions from './20261226_0900_no_clear_positions.ts';
import * as meetupCreationKeys from './20261226_1010_meetup_creation_keys.ts';
import * as deviceIdentities from './20270104_0800_device_identities.ts';
import * as meetingPoints from './20270104_0810_meeting_points.ts';
import * as meetupCodes from './20270104_0830_meetup_codes.ts';
import * as userLanguages from './20270104_0900_user_languages.ts';
import * as dropClearColumns from './20270104_1100_drop_clear_columns.ts';

/**
 * Every migration, by name. Names start with a UTC timestamp (YYYYMMDD_HHMM) and run in name order;
 * add a new file with `up` and `down` and list it here.
 */
export const migrations: Record<string, Migration> = {
  '20261223_0300_accounts': accounts,
  '20261224_0900_meetups': meetups,
  '20261224_1300_chat': chat,
  '20261224_1400_saved_locations': savedLocations,
  '20261224_1500_position_quality': positionQuality,
  '20261224_1600_invitation_links': invitationLinks,
  '20261226_0700_one_live_code': oneLiveCode,
  '20261226_0730_meetup_keys': meetupKeys,
  '20261226_0800_job_runs': jobRuns,
  '20261226_0810_session_notices': sessionNotices,
  '20261226_0845_message_keys': messageKeys,
  '20261226_0850_sealed_spot_copies': sealedSpotCopies,
  '20261226_0900_no_clear_positions': noClearPositions,
  '20261226_1010_meetup_creation_keys': meetupCreationKeys,
  '20270104_0800_device_identities': deviceIdentities,
  '20270104_0810_meeting_points': meetingPoints,
  '20270104_0830_meetup_codes': meetupCodes,
  '20270104_0900_user_languages': userLanguages,
  '20270104_1100_drop_clear_columns': dropClearColumns,
};
