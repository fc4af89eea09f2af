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

  /** GET /api/lesson-events: what the backend holds of the signed-in learner's events. */
  summary(token: string | undefined): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${this.group.baseUrl}/lesson-events`,
      'Lesson events summary',
      ApiCallType.GET,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
      {},
    );
  }

  /**
   * The lessons the backend counts as finished, each with its block (null: none); undefined when
   * the answer is not of that form.
   */
  finished(body: unknown): { lessonId: number; blockId: number | null }[] | undefined {
    const list = (body as { finished?: unknown } | null)?.finished;
    if (!Array.isArray(list)) return undefined;
    const isId = (v: unknown): v is number =>
      typeof v === 'number' && Number.isInteger(v) && v >= 0;
    const read: { lessonId: number; blockId: number | null }[] = [];
    for (const item of list) {
      const { lesson_id: lessonId, block_id: blockId } = (item ?? {}) as Record<string, unknown>;
      if (!isId(lessonId) || !(blockId === null || isId(blockId))) return undefined;
      read.push({ lessonId, blockId });
    }
    return read;
  }
}
