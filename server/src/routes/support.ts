import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { addFeedback, logClientError } from '../support/service.ts';

/** Suggestions, support messages of blocked users, and app error reports. */
export function supportRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('AddFeedBack', { access: 'blocked', }, async ({ fields, user }) => {
    await addFeedback(services, user, fields.TEXT);
    return { STATUS: STATUS.SUCCESS };
  });

  // Errors can happen before sign-up or after a lost session, so no session is needed; USER_ID and
  // PHONE_NUMBER are not trusted (nor stored): the report is attributed to the session's user, if any.
  api.endpoint('LogError', { access: 'public', actingUser: [] }, async ({ fields, user }) => {
    await logClientError(services, user, fields.ERROR_MESSAGE);
    return { STATUS: STATUS.SUCCESS };
  });
}
