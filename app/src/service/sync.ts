// Contract stub: the full-state sync replaces this file.
import type { User } from '@/core/records';
import type { Completion } from './client.ts';

/** Full-state synchronisation; the completion receives the reply whatever its STATUS. */
export function GetData(_done: Completion = () => {}): void {}
/** Reports the user active or inactive when a USER_ID is stored. */
export function updateUserState(_state: boolean): void {}
export function Login(): void {}
export function Logout(): void {}
export function GetUserObject(): User {
  throw new Error('not built yet');
}
