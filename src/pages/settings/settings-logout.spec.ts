/*
 * Renders the settings screen with its template and counts the buttons that read "Logout". Each
 * row pairs a network state with a user lookup that returns nothing, rejects or finds the driver,
 * and the expected result is the same for the three. The page loads its data after the first
 * change detection, so the test lets that work finish and renders again before it looks at the
 * DOM.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { User } from '../../models';
import { provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { fakeAuth } from '../../testing/session-testing';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { UserService } from '../../services/dispatch/user.service';
import { VehicleService } from '../../services/dispatch/vehicle.service';
import { SettingsPage } from './settings.page';

// Signing out must never hang on the driver's record: with it dropped from the cache (offline) or
// unreadable from the service, the screen still offers the way out.
describe('SettingsPage logout', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The lookup is given as a function, so the rejected promise comes into being when the page
  // asks; one created in the table would reject before anything handles it.
  it.each<[string, boolean, () => Promise<User[]>]>([
    ['offline, with no cached record', false, async () => []],
    ['online, when the lookup fails', true, async () => Promise.reject(new Error('The dispatch service sent a reply the app cannot read'))],
    ['online, with the record', true, async () => [{ _id: 'u1', name: 'jsmith' }]],
  ])('shows one Logout button %s', async (_case, isOnline, find) => {
    const online = signal(isOnline);
    TestBed.configureTestingModule({
      providers: [
        // The display choice keeps its answer in the device's store.
        ...provideFakePlatform(),
        ...provideFakeOverlays().providers,
        { provide: AuthService, useValue: { ...fakeAuth({ username: 'jsmith', token: 't' }), logout: () => undefined } },
        {
          provide: NetworkService,
          useValue: {
            online,
            // A getter over the same signal, so `online` and `isOnline` cannot disagree.
            get isOnline() {
              return online();
            },
          },
        },
        { provide: UserService, useValue: { find } },
        { provide: VehicleService, useValue: { find: async () => [] } },
        { provide: LocationService, useValue: { endForLogout: async () => undefined, available: false, tracking: signal(false) } },
        { provide: NavService, useValue: { setRoot: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    // The page's state has changed since the first rendering; without this second pass the DOM
    // could still show the loading state.
    fixture.detectChanges();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].filter(
      (b) => b.textContent.trim() === 'Logout',
    );
    // Exactly one: zero would lock the driver in, and two would mean that separate branches of the
    // template both draw the button.
    expect(buttons).toHaveLength(1);
  });
});
