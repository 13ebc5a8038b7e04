import { formatDate } from '@angular/common';
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StopItem } from '../../models';
import { ActionQueueService, QueuedAction } from '../../services/queue/action-queue.service';
import { JobListItemComponent, consigneeTime } from './job-list-item.component';
import { provideTestTranslations } from '../../testing/translations';

const withOpenTime = (OpenTime?: string): StopItem => ({
  stop: { FreightBill: 'F1', Action: 'pdPick', Location: { Name: 'Grand Prairie Cold Storage' } },
  freightBill: { number: 'F1', status: 'DISP' },
  offer: { tripId: '1', freightBill: 'F1', rmOffer: { Consignee: { OpenTime } } },
});

describe('consignee opening time', () => {
  const now = new Date(2026, 2, 15, 10, 20, 33);

  it.each([
    ['07:30', '7:30 AM'],
    ['7:30', '7:30 AM'],
    ['15:05', '3:05 PM'],
  ])('%s shows as %s today', (open, shown) => {
    const date = consigneeTime(withOpenTime(open), undefined, now)!;
    expect(formatDate(date, 'h:mm a', 'en-US')).toBe(shown);
    expect(date.getDate()).toBe(15);
    expect(date.getSeconds()).toBe(33);
  });

  it.each(['08:', 'TBD', '7', ':30', '25:00', '08:60', '8.30'])('"%s" is not a time of day and gives none', (open) => {
    expect(consigneeTime(withOpenTime(open), new Date(0), now)).toBeUndefined();
  });

  it('keeps the previous value when the offer gives no opening time', () => {
    const previous = new Date(0);
    expect(consigneeTime(withOpenTime(''), previous, now)).toBe(previous);
    expect(consigneeTime({ ...withOpenTime(), offer: undefined }, undefined, now)).toBeUndefined();
  });
});

describe('JobListItemComponent', () => {
  const waiting = signal<readonly QueuedAction[]>([]);

  function render(item: StopItem): HTMLElement {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        { provide: LOCALE_ID, useValue: 'en-US' },
        { provide: ActionQueueService, useValue: { waiting } },
      ],
    });
    const fixture = TestBed.createComponent(JobListItemComponent);
    fixture.componentRef.setInput('stop', item);
    fixture.componentRef.setInput('freightBill', item.freightBill);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const text = (el: Element | null | undefined) => el?.textContent.replace(/\s+/g, ' ').trim() ?? '';
  const draw = (item: StopItem) => text(render(item).querySelector('.sub'));

  afterEach(() => waiting.set([]));

  const step = (number: string, status: string, state?: string): QueuedAction => ({
    description: `${number} ${status}`,
    url: 'freightBill/setStatus',
    kind: 'step',
    freightBill: number,
    body: { number, status },
    state,
  });

  it.each([
    ['nothing queued', [], 'DISP', ''],
    ['a queued step of the stop', [step('F1', 'ARRSHIP'), step('F1', 'DEPSHIP')], 'DEPSHIP', 'Waiting for signal'],
    ["another stop's step", [step('F2', 'ARRSHIP')], 'DISP', ''],
    ['a refused step', [step('F1', 'ARRSHIP', 'refused')], 'DISP', 'Not sent'],
  ])('with %s shows the status and the mark', (_case, queued, status, mark) => {
    waiting.set(queued);
    const el = render(withOpenTime('08:'));
    expect(text(el.querySelector('.status'))).toBe(status);
    expect(text(el.querySelector('.mark'))).toBe(mark);
  });

  it('draws a stop whose opening time is not a time, without a time', () => {
    expect(draw(withOpenTime('08:'))).toBe('F1 | Pickup');
  });

  it('draws the opening time of a stop that has one', () => {
    expect(draw(withOpenTime('15:05'))).toBe('F1 | Pickup 3:05 PM');
  });
});
