/*
 * Runs expiredLearnerIdOf over a table of plain auth objects: the id wins over the e-mail and
 * comes back as text (7 gives '7'), an empty e-mail names no one, and a held token hides the
 * expired learner even when expiredUser is set.
 */
import { AuthUserStruct } from '@/backend/schema/structs';
import { expiredLearnerIdOf, type ReaderAuth } from './learner_id';

describe('the learner of an expired session', () => {
  const ana = new AuthUserStruct({ id: 7, email: 'ana@tavo.local' });
  test.each<[string, ReaderAuth, string | undefined]>([
    ['by the id', { expiredUser: ana }, '7'],
    [
      'by the e-mail',
      { expiredUser: new AuthUserStruct({ email: 'ana@tavo.local' }) },
      'ana@tavo.local',
    ],
    ['none for an empty e-mail', { expiredUser: new AuthUserStruct({ email: '' }) }, undefined],
    ['none while a token is held', { authenticationToken: 'tok', expiredUser: ana }, undefined],
    ['none without an expired session', { authenticationToken: 'tok', userData: ana }, undefined],
  ])('%s', (_, auth, learner) => {
    expect(expiredLearnerIdOf(auth)).toBe(learner);
  });
});
