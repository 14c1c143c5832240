/*
 * Runs one logout against stubbed services and checks that a loader still being made when the
 * shell is left does not end up shown. The stubs carry the flow straight to the sign-out request:
 * the stored guard is off patrol and the connection is up. That request stays pending until the
 * test answers it, and fake timers decide when the loader exists.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { CheckStateService } from '../../services/core/check-state.service';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { ApiService } from '../../services/events/api.service';
import { SidebarLogoutService } from './sidebar-logout.service';
import { SlowLoadingController } from '../../testing/slow-loading-controller';

/** How long making a loader takes. */
const LOADER_CREATE_MS = 5;

describe('SidebarLogoutService', () => {
  let loading: SlowLoadingController;
  // Assigned only once postRequestToken runs, so the flow must have reached the sign-out request
  // before a test calls it.
  let answerSignOut: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    loading = new SlowLoadingController(LOADER_CREATE_MS);
    TestBed.configureTestingModule({
      providers: [
        SidebarLogoutService,
        { provide: NativeStorageService, useValue: { getStoredItem: async () => ({ ID: 'G1', onPatrol: false, refreshToken: 'r1' }) } },
        { provide: MessageService, useValue: { translateAll: async (keys: string[]) => keys, closeDemoWarnings: async () => undefined } },
        { provide: CheckStateService, useValue: { internetConnection: () => true } },
        { provide: InitializationService, useValue: {} },
        { provide: ApiService, useValue: { postRequestToken: () => new Promise((resolve) => (answerSignOut = () => resolve({}))) } },
        {
          provide: AlertController,
          // The guard answers Yes as soon as the question shows.
          useValue: { create: async ({ buttons }: { buttons: { handler: () => void }[] }) => ({ present: async () => buttons[1].handler() }) },
        },
        { provide: LoadingController, useValue: loading },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('the shell left while the logout loader was still being made: the loader never stays shown', async () => {
    const flow = TestBed.inject(SidebarLogoutService);
    const outcome = flow.logout();
    // 1 ms is less than the 5 ms a loader takes, so the dismissal below lands while the loader is
    // still being made.
    await vi.advanceTimersByTimeAsync(1);
    flow.dismissLoader();
    // Another 10 ms takes the clock to 11 ms, past the loader's creation, while the sign-out is
    // still unanswered.
    await vi.advanceTimersByTimeAsync(LOADER_CREATE_MS * 2);
    answerSignOut();
    expect(await outcome).toBe('signedOut');
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.loaders.filter((loader) => loader.shown)).toEqual([]);
  });
});
