import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { addSavedLocation } from '../spots/service.ts';

/** Saved spots: the one copy the app reports when a spot is saved (never read back, never shown to others). */
export function spotRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('AddSavedLocation', { access: 'user' }, async ({ fields, user }) => {
    await addSavedLocation(services, user, fields);
    return { STATUS: STATUS.SUCCESS };
  });
}
