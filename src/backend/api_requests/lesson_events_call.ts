// POST /api/lesson-events: a batch of what the learner did in the lessons, each event with its
// own random id, so a batch sent again after a lost answer is stored once.
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
} from '@/backend/api_requests/api_manager';
import type { BackendLocation } from '@/backend/api_requests/api_calls';

export class LessonEventsCall {
  constructor(private readonly group: BackendLocation) {}

  /** `events` are the events in their wire form (snake-case keys, `event_id` first). */
  call(token: string | undefined, events: readonly object[]): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${this.group.baseUrl}/lesson-events`,
      'Lesson events',
      ApiCallType.POST,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
      {},
      { body: JSON.stringify({ events }), bodyType: BodyType.JSON },
    );
  }
}
