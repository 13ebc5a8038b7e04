import { Injectable } from '@angular/core';
import { EventTopic, EventTopics } from './event-topics';

export type { EventTopic, EventTopics } from './event-topics';

export type EventHandler<K extends EventTopic = EventTopic> = (...args: EventTopics[K]) => unknown;

/** Publish/subscribe bus: handlers run synchronously, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  // Each list holds handlers of its own topic only; subscribe and publish keep the two in step.
  private readonly topics = new Map<EventTopic, Array<(...args: never[]) => unknown>>();

  subscribe<K extends EventTopic>(topic: K, handler: EventHandler<K>): void {
    const handlers = this.topics.get(topic);
    if (handlers) handlers.push(handler);
    else this.topics.set(topic, [handler]);
  }

  /** Removes one subscription of `handler`, or every handler of the topic when none is given. */
  unsubscribe<K extends EventTopic>(topic: K, handler?: EventHandler<K>): boolean {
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
  publish<K extends EventTopic>(topic: K, ...args: EventTopics[K]): unknown[] {
    const handlers = this.topics.get(topic);
    if (!handlers) return [];
    // A handler that (un)subscribes while being delivered does not change this delivery.
    return handlers.slice().map((handler) => (handler as EventHandler<K>)(...args));
  }
}
