import type { MapOptions, MapPlatform, MapPoint, MapView } from '../map.ts';

/** Padding around the two markers when the view is fitted to them, in px. */
const FIT_PADDING = 48;
/** Close enough to see the street around both markers, even when they are metres apart. */
const MAX_FIT_ZOOM = 18;

/** The blue dot of the user: 16 by 16 px, anchored at its middle. */
const CENTRE_ICON = { className: 'rz-map-me', iconSize: [16, 16] as [number, number], iconAnchor: [8, 8] as [number, number], html: '' };

/** The saved spot's pin, drawn here: a teardrop in the spot's colour with a white core, its tip on the spot. */
const SPOT_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 41C15 41 2 24.5 2 15a13 13 0 0 1 26 0c0 9.5-13 26-13 26z" fill="#fe7569" stroke="#ffffff" stroke-width="2"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#ffffff"/></svg>';
const SPOT_ICON = { className: 'rz-map-spot', iconSize: [30, 42] as [number, number], iconAnchor: [15, 41] as [number, number], html: SPOT_PIN_SVG };

const latLng = (point: MapPoint): [number, number] => [point.latitude, point.longitude];

/**
 * Maps drawn with Leaflet, which is loaded with its styles on the first map only, so it stays out of the
 * first screen's bundle. Tiles come from the configured tile address; when none can be loaded the
 * markers stay on a plain background and `onTiles(false)` lets the screen say so.
 */
export class LeafletMaps implements MapPlatform {
  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const map = L.map(element, { zoomControl: false, attributionControl: false });
    L.control.attribution({ prefix: false }).addTo(map);
    let drawn = 0;
    L.tileLayer(options.tileURL, { attribution: options.attribution, maxZoom: 19 })
      .on('tileload', () => {
        drawn++;
        options.onTiles(true);
      })
      .on('tileerror', () => {
        if (drawn === 0) options.onTiles(false);
      })
      .addTo(map);
    const me = L.marker(latLng(options.center), { icon: L.divIcon(CENTRE_ICON), title: options.centerTitle, keyboard: false, interactive: false }).addTo(map);
    const spot = L.marker(latLng(options.spot), { icon: L.divIcon(SPOT_ICON), title: options.spotTitle, keyboard: false }).addTo(map);

    const fit = () => map.fitBounds(L.latLngBounds([me.getLatLng(), spot.getLatLng()]), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: MAX_FIT_ZOOM, animate: false });
    fit();

    // Links (the attribution) open in the system browser, not inside the app's page.
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      options.onLink((link as HTMLAnchorElement).href);
    };
    element.addEventListener('click', onClick);

    return {
      setCenter(center) {
        me.setLatLng(latLng(center));
      },
      reload(center, spotPoint) {
        map.invalidateSize({ animate: false });
        me.setLatLng(latLng(center));
        spot.setLatLng(latLng(spotPoint));
        fit();
      },
      destroy() {
        element.removeEventListener('click', onClick);
        map.remove();
      },
    };
  }
}
