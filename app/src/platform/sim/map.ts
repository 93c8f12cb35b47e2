import type { MapOptions, MapPlatform, MapPoint, MapView } from '../map.ts';

/** One simulated map: what it was given and where its markers are now. */
export interface SimMapRecord {
  options: MapOptions;
  center: MapPoint;
  spot: MapPoint;
  reloads: number;
  destroyed: boolean;
}

/** Maps that draw nothing and record what they show (tests); the desktop demo installs real ones. */
export class SimMaps implements MapPlatform {
  readonly created: SimMapRecord[] = [];

  async create(_element: HTMLElement, options: MapOptions): Promise<MapView> {
    const record: SimMapRecord = { options, center: { ...options.center }, spot: { ...options.spot }, reloads: 0, destroyed: false };
    this.created.push(record);
    return {
      setCenter: (center) => void (record.center = { ...center }),
      reload: (center, spot) => {
        record.center = { ...center };
        record.spot = { ...spot };
        record.reloads++;
      },
      destroy: () => void (record.destroyed = true),
    };
  }
}
