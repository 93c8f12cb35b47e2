/** The two meetup kinds. */
export const EventType = { INSTANT: 'INSTANT', SCHEDULED: 'SCHEDULED' } as const;
/**
 * Resolves to 'INSTANT' | 'SCHEDULED'.
 */
export type EventTypeValue = (typeof EventType)[keyof typeof EventType];
