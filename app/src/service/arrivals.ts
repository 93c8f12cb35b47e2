import type { Id } from '@rendezra/protocol';

/**
 * The meetups in which the user has marked the arrival. It is told to the members inside each box
 * sealed for that meetup (sealing/upload.ts), never to the service in the clear; the own row shows it
 * from the moment of the tap, before a box with it has come back.
 */
const arrivals = new Set<number>();

/** Whether the user has marked the arrival in the meetup (in this run, or as the own last box says). */
export function hasArrived(eventId: Id): boolean {
  return arrivals.has(Number(eventId));
}

/** The user arrived (a tap, or the own box of an earlier run says so): every box sealed for the meetup says it from now on. */
export function noteArrived(eventId: Id): void {
  arrivals.add(Number(eventId));
}

/** Sign-out: no arrival of the account is told again. */
export function forgetArrivals(): void {
  arrivals.clear();
}
