import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The topics of the app's event bus and their payloads; each subsystem adds the topics it uses. */
export interface EventTopics {
  unsent_events: void;
  map_ready: void;
  renewSchedules: { schedules: number };
  nfcScanned: { code: string; type: 'nfc' };
  /** The kind of the event just queued, for the home screen's status row. */
  latest_action: string;
  /** The timeline must refresh. */
  updateTimelineUI: boolean;
  /** A multimedia upload started or ended, for the home screen's upload mark. */
  sending_in_progress: void;
  sending_has_finished: void;
}

export type EventTopic = keyof EventTopics;

/** Publish/subscribe between services and screens that do not know each other. */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  private readonly messages = new Subject<{ topic: EventTopic; payload: unknown }>();

  publish<T extends EventTopic>(topic: T, ...payload: EventTopics[T] extends void ? [] : [EventTopics[T]]): void {
    this.messages.next({ topic, payload: payload[0] });
  }

  on<T extends EventTopic>(topic: T): Observable<EventTopics[T]> {
    return this.messages.pipe(
      filter((message) => message.topic === topic),
      map((message) => message.payload as EventTopics[T]),
    );
  }
}
