/** A point on the map in decimal degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapOptions {
  /** The user's position: a small blue dot. */
  center: MapPoint;
  /** The centre marker's title, in the app's language ("Me"). */
  centerTitle: string;
  /** The saved spot: a marker pin. */
  spot: MapPoint;
  /** The spot marker's title. */
  spotTitle: string;
  /** Tile address with {z}, {x}, {y} (and optionally {s}). */
  tileURL: string;
  /** Rich-text attribution the tile host asks for, shown on the map. */
  attribution: string;
  /** Whether tiles can be drawn: false once tiles fail to load with none drawn, true again once one loads. */
  onTiles(available: boolean): void;
  /** A tap on a link inside the map (the attribution); the map does not follow it itself. */
  onLink(url: string): void;
}

/** A map shown in an element. */
export interface MapView {
  /** Moves the centre marker; the view does not follow. */
  setCenter(center: MapPoint): void;
  /** Redraws for the element's current size, with both markers and the view fitted to them. */
  reload(center: MapPoint, spot: MapPoint): void;
  /** Removes the map from its element. */
  destroy(): void;
}

/** The mapping service: a road map without default controls, two markers, fitted to both. */
export interface MapPlatform {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
