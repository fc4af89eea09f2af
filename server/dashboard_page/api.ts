// The page's calls to the backend, each ending in one of four outcomes the screens draw: the data,
// a session that is no longer valid (back to the sign-in), a refusal with the backend's message,
// or no backend at all. The session travels in its HttpOnly cookie; a call that changes
// something carries the session's CSRF value.

export type Answer<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'signed-out'; message: string }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unreachable'; message: string };

export const UNREACHABLE =
  'Não foi possível falar com o servidor do painel. Verifique se ele está ligado e tente novamente.';
const UNREADABLE = 'O servidor deu uma resposta que o painel não entende.';

/** The message of an error answer, or a sentence with its status when it has none. */
async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message.trim()) return body.message;
  } catch (error) {
    // Not JSON (a proxy's page, a cut answer): told by its status below.
    console.warn(`Resposta ${response.status} sem mensagem legível:`, error);
  }
  return `O servidor respondeu com o erro ${response.status}.`;
}

/** The query string of the given values, leaving out those not set. */
export function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** One call; a 401 is a session that ended, any other failure a refusal with its message. */
export async function call(path: string, init: RequestInit = {}): Promise<Answer<Response>> {
  let response: Response;
  try {
    response = await fetch(path, { credentials: 'same-origin', ...init });
  } catch (error) {
    console.warn(`Sem resposta de ${path}:`, error);
    return { kind: 'unreachable', message: UNREACHABLE };
  }
  if (response.ok) return { kind: 'ok', data: response };
  const message = await messageOf(response);
  if (response.status === 401) return { kind: 'signed-out', message };
  return { kind: 'refused', status: response.status, message };
}

/** A call whose answer is JSON. */
export async function callJson<T>(path: string, init: RequestInit = {}): Promise<Answer<T>> {
  const answer = await call(path, {
    ...init,
    headers: { Accept: 'application/json', ...init.headers },
  });
  if (answer.kind !== 'ok') return answer;
  if (answer.data.status === 204) return { kind: 'ok', data: undefined as T };
  try {
    return { kind: 'ok', data: (await answer.data.json()) as T };
  } catch (error) {
    console.warn(`Resposta ilegível de ${path}:`, error);
    return { kind: 'refused', status: answer.data.status, message: UNREADABLE };
  }
}

export function postJson<T>(path: string, body: unknown, headers: Record<string, string> = {}) {
  return callJson<T>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}
