import type { Static, TObject } from 'typebox';
import type { EndpointName, EndpointReplies } from './endpoints.ts';
import { getSpotUsersReplySchema } from './endpoints/radarReply.ts';

export { getSpotUsersReplySchema } from './endpoints/radarReply.ts';

/**
 * Reply schemas, for the endpoints whose replies the service serialises by schema (the radar's poll).
 * Imported by the service only (`@rendezra/protocol/replies`): the app reads replies as typed records
 * and does not carry these objects in its first screen. Made on first use.
 */
export function serialisedReplySchemas() {
  return { GetSpotUsers: getSpotUsersReplySchema() } as const satisfies Partial<Record<EndpointName, TObject>>;
}

// Compile-time check: what the service sends by a reply schema is what the app reads.
type Serialised = ReturnType<typeof serialisedReplySchemas>;
type ReplySchemaMismatch = {
  [N in keyof Serialised]: Static<Serialised[N]> extends EndpointReplies[N] ? never : N;
}[keyof Serialised];
const repliesMatchSchemas: [ReplySchemaMismatch] extends [never] ? true : ReplySchemaMismatch = true;
void repliesMatchSchemas;
