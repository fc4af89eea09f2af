// The migration that brings every stored e-mail to the form sign-in looks for.

import type { Queries } from './queries';

/**
 * Brings every stored e-mail to the form sign-in looks for (NFC, trimmed, small letters). Two
 * learners whose e-mails become one are left as they are and reported: which of them is the
 * person is for whoever runs the server to decide, not for a migration.
 */
export async function normalizeStoredEmails(db: Queries): Promise<void> {
  const users = await db.all<{ id: number; email: string }>(
    'SELECT id, email FROM users ORDER BY id',
  );
  const byForm = new Map<string, { id: number; email: string }[]>();
  for (const user of users) {
    const form = user.email.normalize('NFC').trim().toLowerCase();
    byForm.set(form, [...(byForm.get(form) ?? []), user]);
  }
  for (const [form, group] of byForm) {
    if (group.length > 1) {
      console.warn(
        `Learners ${group.map((u) => `${u.id} <${u.email}>`).join(' and ')} have the same ` +
          `e-mail ${form} once normalised; left unchanged (neither can sign in with it until ` +
          'one of them is given another e-mail).',
      );
    } else if (group[0].email !== form) {
      await db.run('UPDATE users SET email = ? WHERE id = ?', [form, group[0].id]);
    }
  }
}
