import { TRACKER_SETTINGS } from '../../services/device/location.service';
import { toAuthorization, toPluginConfig } from './tracker.native';

describe('the tracker settings as the plugin gets them', () => {
  it('keep the tracker and its headless task running after the app is closed and after a restart', () => {
    expect(toPluginConfig({ ...TRACKER_SETTINGS, url: 'https://x/location', headers: {} }).app).toMatchObject({
      enableHeadless: true,
      stopOnTerminate: false,
      startOnBoot: true,
    });
  });
});

describe('the driver and the permission texts as the plugin gets them', () => {
  const rationale = { title: 't', message: 'm', positiveAction: 'p', negativeAction: 'n' };
  const alert = { titleWhenOff: 'a', titleWhenNotEnabled: 'b', instructions: 'c', cancelButton: 'd', settingsButton: 'e' };
  const config = toPluginConfig({
    ...TRACKER_SETTINGS,
    url: 'https://x/location',
    headers: {},
    extras: { driver: 'u1' },
    backgroundPermissionRationale: rationale,
    locationAuthorizationAlert: alert,
  });

  it('persist the driver with every position, and put each text where the plugin reads it', () => {
    expect(config.persistence).toEqual({ maxDaysToPersist: 1, extras: { driver: 'u1' } });
    expect(config.app?.backgroundPermissionRationale).toEqual(rationale);
    expect(config.geolocation).toMatchObject({ locationAuthorizationRequest: 'Always', locationAuthorizationAlert: alert });
  });

  it.each([
    [3, 'always'],
    [4, 'whenInUse'],
    [0, 'undetermined'],
    [2, 'denied'],
    [5, 'denied'],
    [1, 'denied'],
  ])('reads the authorization status %i as %s', (status, authorization) => {
    expect(toAuthorization(status)).toBe(authorization);
  });
});
