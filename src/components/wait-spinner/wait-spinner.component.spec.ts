import { TestBed } from '@angular/core/testing';
import { provideTestTranslations } from '../../testing/translations';
import { WAIT_TEXT_DELAY, WaitSpinnerComponent, sendingText } from './wait-spinner.component';

describe('WaitSpinnerComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render(text: string) {
    TestBed.configureTestingModule({ providers: [provideTestTranslations()] });
    const fixture = TestBed.createComponent(WaitSpinnerComponent);
    fixture.componentRef.setInput('text', text);
    fixture.detectChanges();
    const said = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent.trim();
    return { fixture, said };
  }

  it('says what it waits for only once the wait has lasted a second', () => {
    const { fixture, said } = render('Loading your trips…');
    expect(said()).toBe('');
    vi.advanceTimersByTime(WAIT_TEXT_DELAY - 1);
    fixture.detectChanges();
    expect(said()).toBe('');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(said()).toBe('Loading your trips…');
  });

  it('a wait that ends sooner never says anything', () => {
    const { fixture } = render('Loading your trips…');
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['ARRCONS', 'Sending Arrive Consignee…'],
    ['DEPSHIP', 'Sending Depart Shipper…'],
    ['XYZ', 'Sending XYZ…'],
  ])('a step to %s says "%s"', (status, text) => {
    expect(sendingText(status)).toBe(text);
  });
});
