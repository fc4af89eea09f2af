// The demo learner: the account a first start makes so that the app can be tried at once, and
// the rule that keeps its public default password off an address others can reach.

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
 * On an address others can reach, the demo learner must not keep the public default password
 * (a database first seeded on loopback and then served on the network): with DEMO_PASSWORD set
 * it takes that password (its sessions end); without, the start is refused.
 */
export async function secureDemoAccount(
  db: Queries,
  demo: DemoAccount & { demoPasswordSet: boolean },
  defaultPassword: string,
): Promise<void> {
  const row = await db.get<{ id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ? AND deleted_at IS NULL',
    [normalizeEmail(demo.demoEmail)],
  );
  if (!row || !(await verifyPassword(defaultPassword, row.password_hash))) return;
  if (!demo.demoPasswordSet) {
    throw new Error(
      `The demo learner ${demo.demoEmail} still has the public default password, and this ` +
        'address can be reached from other machines: set DEMO_PASSWORD to give it another, ' +
        'or change it with npm run server:add-user -- --update.',
    );
  }
  if (demo.demoPassword === defaultPassword) return;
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
