import { Injectable } from '@angular/core';

export type EventHandler = (...args: any[]) => unknown;

/** Publish/subscribe bus: handlers run synchronously, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const handlers = this.topics.get(topic);
    if (handlers) handlers.push(handler);
    else this.topics.set(topic, [handler]);
  }

  /** Removes one subscription of `handler`, or every handler of the topic when none is given. */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const handlers = this.topics.get(topic);
    if (!handlers) return false;
    if (!handler) {
      this.topics.delete(topic);
      return true;
    }
    const index = handlers.indexOf(handler);
    if (index < 0) return false;
    handlers.splice(index, 1);
    if (!handlers.length) this.topics.delete(topic);
    return true;
  }

  /** Returns what each handler returned, in delivery order. */
  publish(topic: string, ...args: unknown[]): unknown[] {
    const handlers = this.topics.get(topic);
    if (!handlers) return [];
    // A handler that (un)subscribes while being delivered does not change this delivery.
    return handlers.slice().map((handler) => handler(...args));
  }
}
