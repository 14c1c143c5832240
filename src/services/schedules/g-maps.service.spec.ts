/*
 * Checks that the map service loads its library once, announces it on the event bus and hands the
 * right view and markers to it. A recording library is provided through the injection token, so no
 * real map is drawn. Each test gets a new recorder, new counters and a new service. Except in the
 * failure test, loaded() is awaited first, because drawing before the library is there yields no
 * map; the tests then call a load method and read what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../app/app-config';
import { EventBusService } from '../core/event-bus.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { TestPlatform } from '../../testing/test-platform';
import { GMapsService, MAP_LIBRARY_LOADER } from './g-maps.service';
import { DrawnMap, MapLibrary, MapPoint, MapView, TileSource } from './map-library';

interface Drawing {
  element: HTMLElement;
  view: MapView;
  markers: { point: MapPoint; text?: string }[];
  loadTiles: () => void;
}

/** Keeps what the service asked the map library to draw. */
class RecordingLibrary implements MapLibrary {
  readonly drawings: Drawing[] = [];

  draw(element: HTMLElement, view: MapView): DrawnMap {
    const pending: (() => void)[] = [];
    // Taking the callbacks out with splice(0) before running them makes each one run at most once,
    // even if loadTiles is called again.
    const drawing: Drawing = { element, view, markers: [], loadTiles: () => pending.splice(0).forEach((callback) => callback()) };
    this.drawings.push(drawing);
    return {
      addMarker: (point, text) => drawing.markers.push({ point, text }),
      whenTilesLoaded: (callback) => pending.push(callback),
      addRoute: () => undefined,
    };
  }
}

describe('GMapsService', () => {
  let library: RecordingLibrary;
  let loads: TileSource[];
  let ready: number;
  let maps: GMapsService;
  const element = document.createElement('div');

  beforeEach(() => {
    library = new RecordingLibrary();
    loads = [];
    ready = 0;
    const loader = async (tiles: TileSource) => {
      loads.push(tiles);
      return library;
    };
    // The service takes its loader from the injector when it is constructed, so the replacement
    // has to be provided before the first inject.
    TestBed.configureTestingModule({ providers: [...new TestPlatform().providers(), { provide: MAP_LIBRARY_LOADER, useValue: loader }] });
    TestBed.inject(EventBusService)
      .on('map_ready')
      .subscribe(() => ready++);
    maps = TestBed.inject(GMapsService);
  });

  async function loaded(): Promise<void> {
    maps.loadGoogleMaps();
    // The service sets its library and publishes map_ready in the same step, so once isLoaded() is
    // true the event has been counted too.
    await vi.waitFor(() => expect(maps.isLoaded()).toBe(true));
  }

  it('loads the library once with the configured key and publishes map_ready on every call after', async () => {
    await loaded();
    expect(ready).toBe(1);
    expect(loads).toEqual([{ url: expect.any(String), apiKey: AppConfig.apiKey }]);
    maps.loadGoogleMaps();
    expect(ready).toBe(2);
    expect(loads).toHaveLength(1);
  });

  it('publishes nothing when the library cannot load, and draws nothing', async () => {
    // beforeEach has already created services from the test module, and its providers can't change
    // after that; the reset lets the rejecting loader be set.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...new TestPlatform().providers(), { provide: MAP_LIBRARY_LOADER, useValue: () => Promise.reject(new Error('offline')) }],
    });
    const failing = TestBed.inject(GMapsService);
    let published = 0;
    TestBed.inject(EventBusService)
      .on('map_ready')
      .subscribe(() => published++);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing.loadGoogleMaps();
    // The logged error shows that the rejection has been handled; checking before it would prove
    // nothing about a late event.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    failing.loadMap(element);
    expect(published).toBe(0);
    expect(failing.map).toBeNull();
  });

  it.each([
    ['without a fix', null, { latitude: -0.0021636, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['with a fix', { latitude: 35.3, longitude: -85, accuracy: 12 }, { latitude: 35.3 - 0.0021636, longitude: -85 }, { latitude: 35.3, longitude: -85 }],
  ])('draws the position map %s south of the position at zoom 16, with its marker', async (_name, coords, centre, marker) => {
    TestBed.inject(LocationTrackerService).Lastknownlocation = coords ? { timestamp: 1, coords } : null;
    await loaded();
    maps.loadMap(element);
    const [drawing] = library.drawings;
    expect(drawing.view.zoom).toBe(16);
    // For latitude 35.3 the centre is 35.3 - 0.0021636 = 35.2978364; the comparison leaves room
    // for floating-point rounding.
    expect(drawing.view.center.latitude).toBeCloseTo(centre.latitude, 9);
    expect(drawing.view.center.longitude).toBe(centre.longitude);
    expect(drawing.markers).toEqual([{ point: marker, text: undefined }]);
    expect([maps.lat, maps.lng, maps.acc]).toEqual([marker.latitude, marker.longitude, coords?.accuracy ?? 0]);
  });

  it('draws the world without a marker', async () => {
    await loaded();
    maps.loadMapNoPosition(element);
    expect(library.drawings[0].view).toEqual({ center: { latitude: 44.236567, longitude: -37.023913 }, zoom: 2 });
    expect(library.drawings[0].markers).toEqual([]);
  });

  it('adds the checkpoint markers with their descriptions only once the tiles have loaded', async () => {
    await loaded();
    const checkpoints = [
      { description: 'Gate <b>A</b>', latitude: 1, longitude: 2 },
      { description: 'Dock', latitude: 3, longitude: 4 },
    ];
    maps.loadMapWithLatLngMarkers(element, 5, 6, checkpoints);
    const [drawing] = library.drawings;
    expect(drawing.markers).toHaveLength(1);
    drawing.loadTiles();
    // The first entry is the centre marker, which has no text; the descriptions follow in
    // checkpoint order, passed on unchanged.
    expect(drawing.markers.map((marker) => marker.text)).toEqual([undefined, 'Gate <b>A</b>', 'Dock']);
    expect(maps.checkpoints).toBe(checkpoints);
  });
});
