// The demo learner: the account a first start makes so that the app can be tried at once, and
// the rules that keep its documented password off a backend others can reach (bound to another
// address than loopback, or behind a trusted proxy).

import { DOCUMENTED_DEMO_PASSWORD } from '../config';
import { nowIso, type Queries } from '../store/queries';
import { normalizeEmail } from './accounts';
import { hashPassword, verifyPassword } from './passwords';

export interface DemoAccount {
  demoEmail: string;
  demoPassword: string;
  demoName: string;
}

/** Adds the demo learner, inside the caller's transaction, unless its e-mail is a learner's already. */
export async function addDemoLearner(
  tx: Queries,
  demo: DemoAccount,
  passwordHash: string,
  now: string,
): Promise<void> {
  await tx.run(
    `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
    [demo.demoName, normalizeEmail(demo.demoEmail), passwordHash, now, now, now],
  );
}

/**
 * A public backend set to give the demo learner its documented password is refused before it
 * starts: anyone who read the docs could sign in. (Turning the demo off instead would leave an
 * operator who asked for one believing it is there.)
 */
export function refuseDocumentedDemoPassword(demo: {
  demoPassword: string;
  demoPasswordSet: boolean;
}): void {
  if (demo.demoPasswordSet && demo.demoPassword === DOCUMENTED_DEMO_PASSWORD) {
    throw new Error(
      'DEMO_PASSWORD is the demo password printed in the docs, and this backend can be reached ' +
        'from other machines (its HOST is not a loopback address, or TRUST_PROXY is set): give ' +
        'DEMO_PASSWORD a password of its own, or leave it unset for no demo account.',
    );
  }
}

/**
 * On a public backend the demo learner must not keep the documented password (a database first
 * seeded on loopback and then served to others): with DEMO_PASSWORD set it takes that password
 * (its sessions end); without, the start is refused. Runs after refuseDocumentedDemoPassword.
 */
export async function secureDemoAccount(
  db: Queries,
  demo: DemoAccount & { demoPasswordSet: boolean },
  defaultPassword: string = DOCUMENTED_DEMO_PASSWORD,
): Promise<void> {
  const row = await db.get<{ id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ? AND deleted_at IS NULL',
    [normalizeEmail(demo.demoEmail)],
  );
  if (!row || !(await verifyPassword(defaultPassword, row.password_hash))) return;
  if (!demo.demoPasswordSet) {
    throw new Error(
      `The demo learner ${demo.demoEmail} still has the demo password printed in the docs, and ` +
        'this backend can be reached from other machines (its HOST is not a loopback address, ' +
        'or TRUST_PROXY is set): set DEMO_PASSWORD to give it another, or change it with ' +
        'npm run server:add-user -- --update.',
    );
  }
  const hash = await hashPassword(demo.demoPassword);
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      hash,
      nowIso(),
      row.id,
    ]);
    await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [row.id]);
  });
}
