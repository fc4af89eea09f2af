// 6. The backend requests of the long pre-test and of one lesson (its first time), counted from the
// journey tab's record of requests (bench/figures.ts `backendRequests`: the API and the pictures
// under /storage, not from the browser's cache; the home screen's profile requests apart), against
// the fewest the design needs: the pre-test's two calls or the lesson's one, and each picture it
// shows that the browser does not hold yet.

import type { BackendRequests, Row } from '../figures';

export interface RequestFigures extends BackendRequests {
  /** The fewest the design needs. */
  minimum: number;
  /** Pictures the design needs that were not fetched. */
  unfetched: string[];
}

/** The requests of a window against the design's: its calls and the pictures it needs. */
export function againstDesign(
  made: BackendRequests,
  calls: number,
  pictures: string[],
): RequestFigures {
  const fetched = new Set(made.made);
  return {
    ...made,
    minimum: calls + pictures.length,
    unfetched: pictures.filter((p) => !fetched.has(`GET /storage/${p}`)),
  };
}

export function requestsRow(what: string, count: RequestFigures): Row {
  return {
    measure: `6. backend requests of ${what}`,
    ours: String(count.made.length),
    floor: '',
    figure: `${count.made.length} for a minimum of ${count.minimum}`,
    goal: '',
  };
}

/** The calls one by one, the pictures grouped, what was never fetched, the profile requests. */
export function requestsDetails({ made, after, profile, unfetched }: RequestFigures): string {
  const counts = new Map<string, number>();
  for (const request of made) counts.set(request, (counts.get(request) ?? 0) + 1);
  const pictures = [...counts].filter(([request]) => request.includes(' /storage/'));
  const fetches = pictures.reduce((sum, [, n]) => sum + n, 0);
  const again = pictures.filter(([, n]) => n > 1).map(([r, n]) => `${n} × ${r}`);
  const calls = made
    .map((request, i) => `${request} at +${after[i].toFixed(0)} ms`)
    .filter((call) => !call.includes(' /storage/'));
  return [
    ...calls,
    `${fetches} picture requests (${pictures.length} addresses${again.length ? `; ${again.join(', ')}` : ''})`,
    unfetched.length ? `never fetched: ${unfetched.join(', ')}` : 'every picture it needs fetched',
    `and apart from them ${profile} × the home screen's GET /api/user`,
  ].join(', ');
}
