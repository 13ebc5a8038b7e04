/*
 * Renders the settings screen and reads the tracking section from the DOM: its state, its action
 * and the hint about the phone app. Two facts from the location stub decide the outcome, whether
 * tracking is available on the device and whether it is on now. The session, the network and the
 * driver's record stay the same in each row, so a difference in the text comes from those two.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { fakeAuth } from '../../testing/session-testing';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { UserService } from '../../services/dispatch/user.service';
import { VehicleService } from '../../services/dispatch/vehicle.service';
import { SettingsPage } from './settings.page';

describe('SettingsPage tracking status', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The columns are the case, available, tracking on, the state shown and the action's label;
  // undefined means that no action is drawn.
  it.each([
    ['a phone that tracks', true, true, 'On', 'Stop tracking'],
    ['a phone after "Not now"', true, false, 'Off', 'Turn on tracking'],
    ['the browser', false, false, 'Off', undefined],
  ])('shows on %s whether tracking is on, and the way to change it', async (_case, available, on, state, action) => {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeOverlays().providers,
        { provide: AuthService, useFactory: () => fakeAuth({ username: 'jsmith', token: 't', userId: 'u1' }) },
        { provide: NetworkService, useValue: { online: signal(true), isOnline: true } },
        { provide: UserService, useValue: { find: async () => [{ _id: 'u1', name: 'jsmith' }] } },
        { provide: VehicleService, useValue: { find: async () => [] } },
        { provide: LocationService, useValue: { available, tracking: signal(on) } },
        { provide: NavService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // Gives the loading of the driver a further timer turn, so that the next change detection
    // renders its result.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.tracking')?.textContent).toContain('Location tracking');
    expect(element.querySelector('.tracking-state')?.textContent.trim()).toBe(state);
    // A missing element makes the optional chain undefined, which is just what the browser row
    // expects; a present but empty one would give '' and fail.
    expect(element.querySelector('.tracking-action')?.textContent.trim()).toBe(action);
    // The double negation turns a missing section into false, so the hint must appear where
    // tracking is unavailable and nowhere else.
    expect(!!element.querySelector('.tracking')?.textContent.includes('Tracking runs only in the phone app.')).toBe(!available);
  });
});
