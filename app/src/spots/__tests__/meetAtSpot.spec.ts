import type { MeetupRecord } from '@rendezra/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import type { SimPlatform } from '@/platform/sim';
import { freshDevice } from '@/service/__tests__/setup';
import { meetAtSpot, MEET_AT_SPOT_TEXTS } from '../meetAtSpot.ts';
import type { SavedSpot } from '../savedSpot.ts';

const setMeetingPoint = vi.hoisted(() => vi.fn());
vi.mock('@/service/meetingPoints', async (original) => ({ ...(await original<typeof import('@/service/meetingPoints')>()), setMeetingPoint }));

const spot = (coords: SavedSpot['coords']): SavedSpot => ({
  id: 'a1b2c3d4',
  name: 'Car Spot',
  valid_for_text: '6 Hours',
  valid_for_value: 6,
  valid_for_type: 'HOUR',
  coords,
  date_added: '2027-01-04T08:00:00.000Z',
  date_expiry: '2027-01-04T14:00:00.000Z',
});
const lastOf = (sim: SimPlatform, kind: 'alert' | 'toast') => sim.dialogs.shown.filter((shown) => shown.kind === kind).at(-1)?.message;
const meetup = (id: number, name: string, status: MeetupRecord['CONTACT_STATUS']) => ({ EVENT_ID: id, EVENT_NAME: name, CONTACT_STATUS: status }) as MeetupRecord;

describe('"Meet at this spot"', () => {
  let sim: SimPlatform;

  beforeEach(async () => {
    sim = await freshDevice({ USER_ID: '7' });
    setMeetingPoint.mockReset().mockResolvedValue('SET');
    AppState.MEETUP_SPOTS = [meetup(40, 'Lyon', 'APPROVED'), meetup(41, 'Paris', 'PENDING')];
  });

  it('makes the spot the meeting point of the one joined meetup, under its name', async () => {
    await meetAtSpot(spot({ latitude: '45.7653924', longitude: '4.8356591' }));
    expect(setMeetingPoint).toHaveBeenCalledWith(40, { latitude: 45.7653924, longitude: 4.8356591, name: 'Car Spot' });
    expect(lastOf(sim, 'toast')).toBe('Meeting point set: Car Spot');
  });

  it.each<[string, SavedSpot['coords'], MeetupRecord[], string]>([
    ['a spot saved without a position', { latitude: '', longitude: '' }, [meetup(40, 'Lyon', 'APPROVED')], MEET_AT_SPOT_TEXTS.NO_POSITION],
    ['a position that is no place', { latitude: '123', longitude: '4.8' }, [meetup(40, 'Lyon', 'APPROVED')], MEET_AT_SPOT_TEXTS.NO_POSITION],
    ['no meetup joined', { latitude: '45.76', longitude: '4.83' }, [meetup(41, 'Paris', 'PENDING')], MEET_AT_SPOT_TEXTS.NO_MEETUP],
  ])('says so plainly for %s', async (_case, coords, meetups, said) => {
    AppState.MEETUP_SPOTS = meetups;
    await meetAtSpot(spot(coords));
    expect(setMeetingPoint).not.toHaveBeenCalled();
    expect(lastOf(sim, 'alert')).toBe(said);
  });

  it('asks which meetup when several are joined, and tells a failure', async () => {
    AppState.MEETUP_SPOTS = [meetup(40, 'Lyon', 'APPROVED'), meetup(42, 'Gare', 'APPROVED')];
    sim.dialogs.sheetAnswers.push(1);
    setMeetingPoint.mockResolvedValue('FAILED');
    await meetAtSpot(spot({ latitude: '45.76', longitude: '4.83' }));
    expect(setMeetingPoint).toHaveBeenCalledWith(42, expect.objectContaining({ name: 'Car Spot' }));
    expect(lastOf(sim, 'alert')).toBe('The meeting point could not be set. Please check your connection and try again.');
  });
});
