import type * as Leaflet from 'leaflet';
import { DrawnMap, MapLibrary, MapPoint, MapView, TileSource } from './map-library';

const MARKER_RADIUS_PX = 9;
const POSITION_COLOUR = '#d32f2f';
const ROUTE_COLOUR = '#0054e9';

/** Loads the map library on first use, so it stays out of the start-up bundle. */
export async function loadLeafletLibrary(tiles: TileSource): Promise<MapLibrary> {
  const leaflet = (await import('leaflet/dist/leaflet-src.esm.js')) as typeof Leaflet;
  return new LeafletMapLibrary(leaflet, tiles);
}

class LeafletMapLibrary implements MapLibrary {
  // One map per element: the library refuses to draw a second map into a used element.
  private readonly drawn = new Map<HTMLElement, Leaflet.Map>();

  constructor(
    private readonly leaflet: typeof Leaflet,
    private readonly tiles: TileSource,
  ) {}

  draw(element: HTMLElement, view: MapView): DrawnMap {
    this.drawn.get(element)?.remove();
    this.drawn.delete(element);
    // A map whose element has left the page (a closed map panel, a dismissed screen) still listens
    // to the window and holds its layers; it is released here, as nothing else would.
    for (const [old, map] of this.drawn) {
      if (old.isConnected) continue;
      map.remove();
      this.drawn.delete(old);
    }
    const map = this.leaflet.map(element, { zoomControl: false, attributionControl: true });
    this.drawn.set(element, map);
    map.setView(latLng(view.center), view.zoom);
    // A key fills the address's {key} placeholder, as the library fills any option named in it.
    const options: Leaflet.TileLayerOptions & { key?: string } = this.tiles.apiKey ? { key: this.tiles.apiKey } : {};
    const layer = this.tiles.url ? this.leaflet.tileLayer(this.tiles.url, options) : null;
    layer?.addTo(map);
    // The element may have been laid out after it was created; measure it again.
    requestAnimationFrame(() => map.invalidateSize());
    return {
      addMarker: (point, text) => {
        const marker = this.leaflet
          .circleMarker(latLng(point), { radius: MARKER_RADIUS_PX, color: '#fff', weight: 2, fillColor: POSITION_COLOUR, fillOpacity: 1 })
          .addTo(map);
        if (text !== undefined) marker.bindPopup(() => textElement(text));
        return marker;
      },
      addRoute: (points) => this.leaflet.polyline(points.map(latLng), { color: ROUTE_COLOUR, weight: 4 }).addTo(map),
      whenTilesLoaded: (callback) => {
        if (layer) layer.once('load', callback);
        else callback();
      },
    };
  }
}

function latLng(point: MapPoint): [number, number] {
  return [point.latitude, point.longitude];
}

// Descriptions come from the back office: shown as text, never as markup.
function textElement(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}
