import { SplashPort, StatusBarPort } from '../../platform/splash/splash.port';

export class FakeSplash implements SplashPort {
  visible = true;
  readonly calls: Array<'show' | 'hide'> = [];

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }
}

export class FakeStatusBar implements StatusBarPort {
  styledDefault = 0;

  async styleDefault(): Promise<void> {
    this.styledDefault++;
  }
}
