import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { environment } from '../../environments/environment';
import { EventBusService } from '../core/event-bus.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { loadLeafletLibrary } from './leaflet-map-library';
import { DrawnMap, MapLibrary, MapPoint, TileSource } from './map-library';

/** Zoom 16 shows a few streets; zoom 2 the world. */
export const STREET_ZOOM = 16;
export const WORLD_ZOOM = 2;
/** The position map is centred this far south of the position, so the position shows above the centre. */
export const POSITION_CENTRE_OFFSET_DEG = 0.0021636;
export const WORLD_CENTRE: MapPoint = { latitude: 44.236567, longitude: -37.023913 };

/** A checkpoint drawn on a route map. */
export interface MapCheckpoint {
  description: string;
  latitude: number;
  longitude: number;
}

/** How the map library is loaded; tests and other builds may load another one. */
export const MAP_LIBRARY_LOADER = new InjectionToken<(tiles: TileSource) => Promise<MapLibrary>>('MapLibraryLoader', {
  providedIn: 'root',
  factory: () => loadLeafletLibrary,
});

/** Loads the map library once and draws maps into screen elements; the last drawing owns the fields. */
@Injectable({ providedIn: 'root' })
export class GMapsService {
  private readonly bus = inject(EventBusService);
  private readonly tracker = inject(LocationTrackerService);
  private readonly loadLibrary = inject(MAP_LIBRARY_LOADER);
  private library: MapLibrary | null = null;

  map: DrawnMap | null = null;
  marker: unknown = null;
  checkpoints: MapCheckpoint[] = [];
  lat = 0;
  lng = 0;
  acc = 0;

  /** True once the map library can draw. */
  isLoaded(): boolean {
    return this.library !== null;
  }

  /** Makes the map library available, then publishes `map_ready`; a failed load publishes nothing. */
  /** Completes once `map_ready` has been published, or the library failed to load. */
  loadGoogleMaps(): Promise<void> {
    if (this.library) {
      this.bus.publish('map_ready');
      return Promise.resolve();
    }
    return this.loadLibrary({ url: environment.mapTileUrl, apiKey: AppConfig.apiKey })
      .then((library) => {
        this.library ??= library;
        this.bus.publish('map_ready');
      })
      .catch((error: unknown) => console.error('Loading the map library failed', error));
  }

  /** The guard's last known position (or 0, 0), with a marker. */
  loadMap(element: HTMLElement): void {
    const fix = this.tracker.Lastknownlocation;
    this.lat = fix?.coords.latitude ?? 0;
    this.lng = fix?.coords.longitude ?? 0;
    this.acc = fix?.coords.accuracy ?? 0;
    const map = this.draw(element, { latitude: this.lat - POSITION_CENTRE_OFFSET_DEG, longitude: this.lng }, STREET_ZOOM);
    if (map) this.marker = map.addMarker({ latitude: this.lat, longitude: this.lng });
  }

  loadMapWithLatLng(element: HTMLElement, lat: number, lng: number): void {
    const map = this.draw(element, { latitude: lat, longitude: lng }, STREET_ZOOM);
    if (map) this.marker = map.addMarker({ latitude: lat, longitude: lng });
  }

  /** A centre point with its marker, and once the tiles are in, a marker per checkpoint that shows its description when tapped. */
  loadMapWithLatLngMarkers(element: HTMLElement, lat: number, lng: number, checkpoints: MapCheckpoint[]): void {
    this.checkpoints = checkpoints;
    const map = this.draw(element, { latitude: lat, longitude: lng }, STREET_ZOOM);
    if (!map) return;
    this.marker = map.addMarker({ latitude: lat, longitude: lng });
    map.whenTilesLoaded(() => {
      for (const point of checkpoints) map.addMarker({ latitude: point.latitude, longitude: point.longitude }, point.description);
    });
  }

  loadMapNoPosition(element: HTMLElement): void {
    this.draw(element, WORLD_CENTRE, WORLD_ZOOM);
  }

  createLatlng(lat: number, lng: number): MapPoint {
    return { latitude: lat, longitude: lng };
  }

  private draw(element: HTMLElement, center: MapPoint, zoom: number): DrawnMap | null {
    if (!this.library) {
      console.error('The map library is not loaded yet');
      return null;
    }
    this.map = this.library.draw(element, { center, zoom });
    this.marker = null;
    return this.map;
  }
}
