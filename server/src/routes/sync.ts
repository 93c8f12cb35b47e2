import type { Api } from '../http/endpoint.ts';
import { getData } from '../sync/service.ts';

export function syncRoutes(api: Api): void {
  api.endpoint('GetData', { access: 'user' }, async ({ fields, user }) =>
    ({ ...(await getData(api.services, { userId: user.userId, page: fields.PAGE ?? 0, limit: fields.LIMIT ?? 10 })) }),
  );
}
