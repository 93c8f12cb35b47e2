/*
 * Feeds meeting point records to receiveMeetingPoint and checks its effects: the point kept by
 * meetup id, the kind of change told to listeners, and the SetMeetingPoint request that seals an
 * outdated point again. Sealing is mocked with readable boxes, so that a test picks place and
 * epoch in plain text. The module's state outlasts a test and is reset before each one, with user
 * 7 as the phone's owner.
 */
import type { MeetingPointRecord } from '@rendezra/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from './setup';
import { installFakeService } from './fakeService';

/** The sealing module stood in: a record's box names its place and epoch ("<place>@<epoch>"); epoch 2 is current. */
const sealing = vi.hoisted(() => ({
  current: 2,
  openMeetingPoint: vi.fn(async (_id: unknown, record: { SEALED: string }) => {
    // "45.1@2" opens as latitude 45.1 of epoch 2; "45.5@1" opens as outdated, since 1 is below the
    // current 2.
    const [place, epoch] = record.SEALED.split('@');
    // Undefined is the result for a box whose key is not on the phone.
    if (place === 'nokey') return undefined;
    return { latitude: Number(place), longitude: 4.8, name: 'Gate 4', setAt: 1_000, epoch: Number(epoch), outdated: Number(epoch) < sealing.current };
  }),
  sealMeetingPoint: vi.fn(async (_id: unknown, place: { latitude: number }) => ({ box: `${place.latitude}@${sealing.current}`, epoch: sealing.current })),
  fittedName: (name: string) => name.trim(),
}));
// Vitest moves this call above the imports, so the object it hands out comes from vi.hoisted; an
// ordinary constant might be read before it is set.
vi.mock('../sealed.ts', () => ({ loadSealing: async () => sealing }));

const { meetingPoints, onMeetingPointChange, receiveMeetingPoint, resetMeetingPoints } = await import('../meetingPoints.ts');

/**
 * The default setter is 8, not the phone's user 7, so these records count as changes made by
 * others.
 */
const record = (sealed: string, setBy = 8, at = '2027-01-04T08:00:00.000Z'): MeetingPointRecord => ({ SEALED: sealed, SET_BY: setBy, SET_AT: at });

describe("a meetup's meeting point on the phone", () => {
  let told: string[];
  let service: ReturnType<typeof installFakeService>;

  beforeEach(async () => {
    await freshDevice({ USER_ID: '7' });
    service = installFakeService();
    // Without the reset a point left by the previous test would make a first find look like a
    // change.
    resetMeetingPoints();
    sealing.current = 2;
    told = [];
    onMeetingPointChange((change) => told.push(change.kind));
  });

  it('tells set, moved and cleared by others, not what it first finds, the same record again or an older service', async () => {
    await receiveMeetingPoint(40, null);
    await receiveMeetingPoint(40, record('45.1@2'));
    await receiveMeetingPoint(40, record('45.1@2'));
    await receiveMeetingPoint(40, undefined);
    await receiveMeetingPoint(40, record('45.2@2', 8, '2027-01-04T08:01:00.000Z'));
    await receiveMeetingPoint(40, { SEALED: 42 });
    // The null makes it known that there is no point, so 45.1 is "set"; its repeat and the
    // undefined tell nothing; 45.2 is "moved"; a SEALED that is not text ends as "cleared".
    expect(told).toEqual(['set', 'moved', 'cleared']);
    expect(meetingPoints.has('40')).toBe(false);
    await receiveMeetingPoint(41, record('45.3@2'));
    // Meetup 41 had no earlier state, so its point is "known" rather than "set".
    expect(told.at(-1)).toBe('known');
    expect(meetingPoints.get('41')).toMatchObject({ latitude: 45.3, name: 'Gate 4', setBy: '8' });
  });

  it('shows a point once its key is here: the same record is opened again with the next state', async () => {
    await receiveMeetingPoint(40, record('nokey@3'));
    expect(meetingPoints.has('40')).toBe(false);
    // The key is there for one opening. The record is unchanged, so skipping records already seen
    // would keep the point hidden.
    sealing.openMeetingPoint.mockImplementationOnce(async () => ({ latitude: 45.4, longitude: 4.8, name: '', setAt: 1_000, epoch: 3, outdated: false }));
    await receiveMeetingPoint(40, record('nokey@3'));
    expect(meetingPoints.get('40')).toMatchObject({ latitude: 45.4 });
  });

  // The columns are the case, the setter, the joined members and whether user 7 seals again. With
  // setter 5 gone, 7 is the lowest of 7, 8, 9 but not of 3, 7, 8, so one member takes the task.
  it.each<[string, number, number[], boolean]>([
    ['its setter', 7, [7, 8, 9], true],
    ['another member while the setter is in the meetup', 8, [7, 8, 9], false],
    ['the lowest joined member once the setter has left', 5, [7, 8, 9], true],
    ['a member other than the lowest once the setter has left', 5, [3, 7, 8], false],
  ])('after a turnover the point is sealed again by %s', async (_case, setter, joined, reseals) => {
    await receiveMeetingPoint(40, record('45.5@1', setter), joined);
    const sent = service.seen.filter((request) => request.name === 'SetMeetingPoint').map((request) => Object.fromEntries(request.pairs));
    // The place stays 45.5 and the epoch moves from 1 to 2.
    expect(sent).toEqual(reseals ? [{ USER_ID: '7', EVENT_ID: '40', SEALED: '45.5@2', RESEAL: 'true' }] : []);
  });
});
