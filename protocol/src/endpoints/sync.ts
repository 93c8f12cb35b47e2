import { Fields, Id, Optional, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** The full state of the signed-in user. */
export const syncEndpoints = {
  GetData: endpoint('GET', Fields({ USER_ID: Id(), PAGE: Optional(Whole(0, 100_000)), LIMIT: Optional(Whole(1, 100)) })),
} as const;
