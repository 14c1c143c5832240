/** A point in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What every drawing asks of the map library: a street map at a centre and zoom, without controls. */
export interface MapView {
  center: MapPoint;
  zoom: number;
}

/** One drawn map. */
export interface DrawnMap {
  /** Puts a marker at the point; with a text, tapping the marker opens a window showing it (as text). */
  addMarker(point: MapPoint, text?: string): unknown;
  /** Calls back once the map's tiles have loaded (at once when the map has no tiles). */
  whenTilesLoaded(callback: () => void): void;
  /** Draws a route through the points. */
  addRoute(points: MapPoint[]): unknown;
}

/** The loaded map library. */
export interface MapLibrary {
  draw(element: HTMLElement, view: MapView): DrawnMap;
}

/** Where the map library takes its tiles from; an empty address draws maps without tiles. */
export interface TileSource {
  url: string;
  apiKey: string;
}
