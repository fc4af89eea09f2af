// What results refuse, in words the app shows: a body of the wrong shape (422), and an attempt
// refused as it stands (a reused attempt key, 409; too many attempts, 429; a process record of
// the wrong form, 400, or for no attempt of the learner, 404). The HTTP room answers them
// (http/errors.ts).

/** A body that has the right syntax but the wrong shape (answered with 422). */
export class ShapeError extends Error {
  constructor(readonly problems: string[]) {
    super(problems[0] ?? 'Corpo inválido.');
  }
}

/** An attempt refused as it stands, with the status it is answered with and the wait it asks for. */
export class AttemptRefused extends Error {
  constructor(
    readonly statusCode: 400 | 404 | 409 | 429,
    message: string,
    /** Seconds before a new try may succeed (the answer's Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}
