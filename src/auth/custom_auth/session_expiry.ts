// Where an expired session is noticed: every backend call goes through the request layer, which
// tells of each 401 to a request that carried a bearer token; when that token is the session's,
// the session ends as expired and the router takes the learner to the sign-in screen.
import type { ApiManager } from '@/backend/api_requests/api_manager';
import type { CustomAuthManager } from './custom_auth_manager';

/** The sign-in screen's words to a learner whose session has expired. */
export const SESSION_EXPIRED_TEXT = 'Sua sessão expirou. Entre novamente.';

/** Ends the session when the backend refuses its token; the result stops watching. */
export function watchForExpiredSession(
  api: Pick<ApiManager, 'onUnauthorized'>,
  auth: Pick<CustomAuthManager, 'expireSession'>,
): () => void {
  return api.onUnauthorized((token) => void auth.expireSession(token));
}
