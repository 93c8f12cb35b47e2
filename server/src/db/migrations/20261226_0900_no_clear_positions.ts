import type { Kysely } from 'kysely';

// Positions travel sealed per meetup: the service keeps no coordinate of its own. The clear values
// older apps stored (last positions with their accuracy and battery, meetups' places, sign-up
// positions) are emptied; the columns stay so that both databases keep one simple schema.
export async function up(db: Kysely<unknown>): Promise<void> {
  const clear = db as unknown as Kysely<{
    positions: { latitude: number | null; longitude: number | null; accuracy: number | null; battery: number | null; charging: number | null };
    meetups: { latitude: number | null; longitude: number | null };
    users: { latitude: number | null; longitude: number | null };
  }>;
  await clear.updateTable('positions').set({ latitude: null, longitude: null, accuracy: null, battery: null, charging: null }).execute();
  await clear.updateTable('meetups').set({ latitude: null, longitude: null }).execute();
  await clear.updateTable('users').set({ latitude: null, longitude: null }).execute();
}

export async function down(): Promise<void> {
  // What was cleared is gone for good.
}
