/*
 * Tests when the event modal draws its map, with the page class created in an injection context
 * and no template rendered. The database stub holds the event's read open until answerRead is
 * called, and the maps stub publishes map_ready as soon as the library is asked for. Each draw
 * lands in drawn as a latitude and longitude pair, so a test sets the order of tap and read and
 * then compares drawn.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import { GMapsService } from '../../services/schedules/g-maps.service';
import { ModaleventPage } from './modalevent.page';

/** A stored test event with its position. */
const ROW = { Snapshot: 'TEST', latitude: 35.0485, longitude: -85.305, accuracy: 10, GuardID: 'G1', eventTimestamp: 0, posTimestamp: 0, errorMessage: null };

describe('ModaleventPage', () => {
  let drawn: [number, number][];
  let answerRead: () => void;
  // Ten microtask turns let stubs that are already resolved run through their awaits, while the
  // held read stays pending.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    drawn = [];
    // The page ignores map_ready unless this names it, so without this line the first test would
    // draw nothing.
    ScanModeState.activeModal = 'ModaleventPage';
    const bus = new EventBusService();
    TestBed.configureTestingModule({
      providers: [
        { provide: EventBusService, useValue: bus },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => ({ ID: 'G1' }) } },
        { provide: MessageService, useValue: { translateAll: async (keys: string[]) => keys, translateValue: async (key: string) => key } },
        // The event's read is held until the test answers it.
        { provide: DatabaseService, useValue: { getEvent: () => new Promise((resolve) => (answerRead = () => resolve({ toArray: () => [ROW] }))) } },
        {
          provide: GMapsService,
          useValue: { loadGoogleMaps: async () => bus.publish('map_ready'), loadMapWithLatLng: (_element: HTMLElement, lat: number, lng: number) => void drawn.push([lat, lng]) },
        },
      ],
    });
  });

  afterEach(() => (ScanModeState.activeModal = null));

  function open(): ModaleventPage {
    const page = TestBed.runInInjectionContext(() => new ModaleventPage());
    const area = new ElementRef(document.createElement('div'));
    // The view query finds nothing without a rendered template, so a detached div takes its place.
    (page as unknown as { mapArea: () => ElementRef }).mapArea = () => area;
    // Entering runs load up to its await on getEvent before returning, so answerRead is already
    // set when open returns.
    page.ionViewWillEnter();
    return page;
  }

  it('Show map tapped while the event is still being read draws the map at the event\'s position once it is read', async () => {
    const page = open();
    const shown = page.showMap();
    await settle();
    expect(drawn).toEqual([]);
    answerRead();
    await shown;
    expect(drawn).toEqual([[ROW.latitude, ROW.longitude]]);
  });

  it('a map library loaded for another screen draws nothing before Show map is tapped', async () => {
    open();
    answerRead();
    await settle();
    // The read is done and the modal is in front, so the missing tap is the one thing that holds
    // the draw back.
    TestBed.inject(EventBusService).publish('map_ready');
    expect(drawn).toEqual([]);
  });
});
