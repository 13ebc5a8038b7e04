import { EventsService } from './events.service';

describe('EventsService', () => {
  it('delivers synchronously, in subscription order, with every argument', () => {
    const events = new EventsService();
    const seen: string[] = [];
    events.subscribe('notification.click', (id, data) => seen.push('first ' + id + JSON.stringify(data)));
    events.subscribe('notification.click', (id) => seen.push('second ' + id));
    events.subscribe('auth.success', () => seen.push('other topic'));
    events.publish('notification.click', 2, { taskId: 'F1' });
    expect(seen).toEqual(['first 2{"taskId":"F1"}', 'second 2']);
  });

  it('stops delivering to an unsubscribed handler and leaves the others', () => {
    const events = new EventsService();
    const a = vi.fn();
    const b = vi.fn();
    events.subscribe('incoming.data', a);
    events.subscribe('incoming.data', b);
    expect(events.unsubscribe('incoming.data', a)).toBe(true);
    events.publish('incoming.data', { taskId: 'T' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ taskId: 'T' });
    expect(events.unsubscribe('incoming.data', a)).toBe(false);
  });

  it('does not let a handler that subscribes during delivery join that delivery', () => {
    const events = new EventsService();
    const late = vi.fn();
    events.subscribe('auth.success', () => events.subscribe('auth.success', late));
    events.publish('auth.success');
    expect(late).not.toHaveBeenCalled();
    events.publish('auth.success');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
