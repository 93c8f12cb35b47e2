import { reactive, watch, type WatchStopHandle } from 'vue';
import { trackView } from '@/core/analytics';
import { AppState } from '@/core/AppState';
import { SetCurrentView } from '@/core/currentView';
import { markEntry, reloadedMark } from '@/core/entryMarks';
import { onAppEvent, broadcast } from '@/core/events';
import { confirm } from '@/core/feedback';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { Timers } from '@/core/timers';
import { getBearing } from '@/radar/bearing';
import { $app } from '@/radar/compass';
import { getDistance, getDistanceWithUnit } from '@/radar/distance';
import { showGPSAlert } from '@/radar/gpsStatus';
import { LocationHandler } from '@/radar/LocationHandler';
import { transform, updateDistance } from '@/radar/placement';
import { SPOT_DOT_ID, SPOT_HOLDER_ID } from '@/radar/radarDots';
import { tipService } from '@/shell/tour/tips';
import { setTour } from '@/shell/tour/tour';
import { DialogsHandler } from './LockCurrentLocationModal.ts';
import { positionsNeededElsewhere } from './positionNeeds.ts';
import { SavedLocationHandler } from './SavedLocationHandler.ts';
import { readKeptOwnFix } from '@/service/ownFix';
import { lastPosition } from './lastPosition.ts';
import type { SavedSpot } from './savedSpot.ts';
import { stored } from '@/core/stored';

const CONTINUE = 2;
const TIP_AFTER_MS = 500;
/** The map redraws this long after it is shown, once its area has its size. */
const MAP_RELOAD_AFTER_MS = 5;
/** The anchor of the swipe tip: the first row. */
export const SWIPE_TIP_ANCHOR = 'sl_swipe_left_tip_hook_0';
/** The anchor of the spot radar's tip: below the radar, at the user's place. */
export const SPOT_RADAR_TIP_ANCHOR = 'me_gola_tip_hook';
export const VIEW_ON_MAP = 'View on Map';
export const VIEW_ON_RADAR = 'View on Radar';

export interface LatLng {
  latitude: string;
  longitude: string;
}

export interface SavedLocationsState {
  saved_locations: SavedSpot[];
  in_progress_location: SavedSpot | undefined;
  LOCATION_TITLE: string;
  /** Rich text of the spot's distance (numbers and fixed words only). */
  distance: string;
  center: LatLng;
  spot: LatLng;
  /** The spot radar dialog is shown. */
  radarOpen: boolean;
  isMapViewed: boolean;
  showRadarMap: string;
}

/** The user's last known position (empty texts before the first fix). */
function storedPosition(): LatLng {
  const fix = lastPosition();
  return { latitude: fix?.latitude ?? '', longitude: fix?.longitude ?? '' };
}

/** Newest first by the time of saving or last edit. */
function newestFirst(a: SavedSpot, b: SavedSpot): number {
  return (Date.parse(b.date_added) || 0) - (Date.parse(a.date_added) || 0);
}

/** The history entry's mark of the spot whose radar is open (see core/entryMarks.ts). */
const SPOT_RADAR_MARK = 'spotRadar';

/**
 * The saved spots screen "View Spots" and its spot radar: the unexpired spots, newest first; a tap
 * shows a spot on the radar, placed again at every position fix, or on a map.
 */
export class SavedLocationsCtrl {
  readonly state = reactive<SavedLocationsState>({
    saved_locations: [],
    in_progress_location: undefined,
    LOCATION_TITLE: '',
    distance: '',
    center: { latitude: '', longitude: '' },
    spot: { latitude: '', longitude: '' },
    radarOpen: false,
    isMapViewed: false,
    showRadarMap: VIEW_ON_MAP,
  });
  private stopTracking: WatchStopHandle | undefined;
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Timers();

  /** Sets the screen up: position watching, the list, the tour tip. */
  open(): void {
    trackView('Saved Spots Screen');
    LocationHandler.watchLocation();
    SetCurrentView('SavedLocations');
    this.loadList();
    this.state.center = storedPosition();
    this.state.spot = storedPosition();
    // What an earlier run kept opens after the first screen (it is sealed): the screen shows it once open.
    let open = true;
    void Promise.all([SavedLocationHandler.ready(), readKeptOwnFix()]).then(() => {
      if (!open) return;
      this.loadList();
      if (!this.state.center.latitude) this.state.center = storedPosition();
      if (!this.state.spot.latitude) this.state.spot = storedPosition();
      if (!this.state.radarOpen) this.reopenSpotRadar();
    });
    this.cleanups.push(
      () => (open = false),
      onAppEvent('rendezra.location', () => this.loadList()),
      onAppEvent('application_paused', () => this.endTracking()),
      onAppEvent('application_resumed', () => {
        if (this.state.in_progress_location) this.startTracking();
      }),
    );
    // Reloaded on a spot's radar: the radar again, while the spot is still saved.
    if (this.reopenSpotRadar()) return;
    if (stored('showTips')) {
      this.timers.after(TIP_AFTER_MS, () => {
        if (this.state.saved_locations.length > 0) tipService().show(SWIPE_TIP_ANCHOR, text('tip_swipe_left'), { position: 'top center', view: 'SavedLocations' });
      });
    }
  }

  /** Reloaded on a spot's radar: the radar again, while the spot is still saved. True when it opened. */
  private reopenSpotRadar(): boolean {
    const reopened = this.state.saved_locations.find((spot) => spot.id === reloadedMark(SPOT_RADAR_MARK));
    if (!reopened) return false;
    this.viewDetail(reopened);
    return true;
  }

  /** Leaving the screen: the compass stops, and position watching unless a meetup needs it. */
  close(): void {
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    this.timers.clear();
    this.state.radarOpen = false;
    $app.stopCompass();
    if (!positionsNeededElsewhere()) LocationHandler.stopLocationWatch();
    this.endTracking();
  }

  private loadList(): void {
    this.state.saved_locations = SavedLocationHandler.getAllJSON().sort(newestFirst);
  }

  /** Pull to refresh: the list again (expired spots drop out), then the indicator ends. */
  doRefresh(done: () => void = () => {}): void {
    this.loadList();
    done();
  }

  newLocation(): void {
    DialogsHandler.LockCurrentLocationModal.show();
  }

  editLocation(spot: SavedSpot): void {
    DialogsHandler.LockCurrentLocationModal.edit(spot);
  }

  /** Asks first; the device's copy goes, the web service is not told. */
  async deleteLocation(spot: SavedSpot): Promise<void> {
    await confirm(text('MSG_DELETE_SAVED_LOCATION'), (button) => {
      if (button !== CONTINUE) return;
      SavedLocationHandler.deleteLocationById(spot.id);
      this.loadList();
    });
  }

  /** Opens the spot radar for a spot. */
  viewDetail(spot: SavedSpot): void {
    const { state } = this;
    state.center = storedPosition();
    state.spot = { latitude: spot.coords.latitude ?? '', longitude: spot.coords.longitude ?? '' };
    $app.initCompass();
    state.LOCATION_TITLE = spot.name;
    state.in_progress_location = spot;
    state.isMapViewed = false;
    state.showRadarMap = VIEW_ON_MAP;
    this.RotateSavedLocationGola();
    this.startTracking();
    state.radarOpen = true;
    markEntry(SPOT_RADAR_MARK, spot.id);
    if (stored('showTips')) {
      tipService().show(SPOT_RADAR_TIP_ANCHOR, text('tip_spot_radar'), { view: 'SavedLocations', onHidden: () => setTour(false) });
    }
  }

  /** Places the spot's dot at its magnetic bearing and distance from the user, and writes the distance. */
  RotateSavedLocationGola(): void {
    const { latitude, longitude } = this.state.spot;
    const bearing = getBearing(latitude, longitude);
    const metres = getDistance(latitude, longitude);
    transform(SPOT_HOLDER_ID, bearing);
    updateDistance(SPOT_DOT_ID, metres);
    this.state.distance = getDistanceWithUnit(metres);
  }

  /**
   * Places the spot again at once and at every foreground fix. Both coordinates are watched: a walk
   * due east or west changes only the longitude.
   */
  startTracking(): void {
    this.endTracking();
    this.stopTracking = watch(
      () => [AppState.popup_latitude, AppState.popup_longitude],
      () => {
        this.RotateSavedLocationGola();
        this.state.center = storedPosition();
      },
      { immediate: true },
    );
  }

  private endTracking(): void {
    this.stopTracking?.();
    this.stopTracking = undefined;
  }

  /** The switch above the radar: the map in place of the radar, or the radar again. */
  showMap(): void {
    const { state } = this;
    if (!state.isMapViewed) {
      state.isMapViewed = true;
      state.center = storedPosition();
      state.showRadarMap = VIEW_ON_RADAR;
      this.timers.after(MAP_RELOAD_AFTER_MS, () => broadcast('map.reload'));
    } else {
      state.isMapViewed = false;
      state.showRadarMap = VIEW_ON_MAP;
    }
  }

  /** "Back" of the list: the dashboard. */
  back(): void {
    go('/Dashboard');
  }

  /** "Back" of the spot radar: from the map to the radar, else the dialog closes and tracking ends (the compass runs on). */
  radarBack(): void {
    if (this.state.isMapViewed) {
      this.showMap();
      return;
    }
    this.state.radarOpen = false;
    markEntry(SPOT_RADAR_MARK, undefined);
    this.endTracking();
  }

  showGPSAlert(): Promise<void> {
    return showGPSAlert();
  }
}

