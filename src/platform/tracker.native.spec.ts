import { TRACKER_SETTINGS } from '../services/location.service';
import { toPluginConfig } from './tracker.native';

describe('the tracker settings as the plugin gets them', () => {
  it('keep the tracker and its headless task running after the app is closed and after a restart', () => {
    expect(toPluginConfig({ ...TRACKER_SETTINGS, url: 'https://x/location', headers: {} }).app).toMatchObject({
      enableHeadless: true,
      stopOnTerminate: false,
      startOnBoot: true,
    });
  });
});
