import { updateUserState } from '@/service/sync';

/** The side menu's set-up, once per run: the user is reported active. */
export function setupFrame(): void {
  updateUserState(true);
}
