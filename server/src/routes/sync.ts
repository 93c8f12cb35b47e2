import type { Api } from '../http/endpoint.ts';
import { Fields, Id, Optional, Whole } from '../http/schema.ts';
import { getData } from '../sync/service.ts';

export const GetDataFields = Fields({ USER_ID: Id(), PAGE: Optional(Whole(0, 100_000)), LIMIT: Optional(Whole(1, 100)) });

export function syncRoutes(api: Api): void {
  api.endpoint('GetData', { access: 'user', fields: GetDataFields }, async ({ fields, user }) =>
    ({ ...(await getData(api.services, { userId: user.userId, page: fields.PAGE ?? 0, limit: fields.LIMIT ?? 10 })) }),
  );
}
