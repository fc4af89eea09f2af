// The lesson events: POST /api/lesson-events, a batch of what the app recorded in the lessons,
// each event stored once (a repeat is no error: the answer says how many were new). A body of
// another shape is refused whole with 400, naming its problems: nothing of it is stored.
// GET /api/lesson-events: what the backend holds of the signed-in learner's own events.

import type { FastifyInstance } from 'fastify';
import { ShapeError } from '../results/errors';
import { lessonEventSummary, readLessonEvents, storeLessonEvents } from '../results/lesson_events';
import { HttpError } from './errors';
import { requireUser, signedInUser } from './signed_in';

export async function lessonEventRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/api/lesson-events', { onRequest: requireUser }, async (request) =>
    lessonEventSummary(db, signedInUser(request).id),
  );

  app.post('/api/lesson-events', { onRequest: requireUser }, async (request) => {
    let events;
    try {
      events = readLessonEvents(request.body);
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      throw new HttpError(400, error.message, { errors: error.problems });
    }
    return storeLessonEvents(db, signedInUser(request).id, events);
  });
}
