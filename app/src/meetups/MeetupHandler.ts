// Contract stub: the meetup rules replace this file.
/** Meetups whose own status is "APPROVED". */
export function AcceptedMeetupsCount(): number {
  return 0;
}
/** Meetups whose own status is "PENDING". */
export function PendingMeetupsCount(): number {
  return 0;
}
