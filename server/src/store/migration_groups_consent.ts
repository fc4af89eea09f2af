// Migration 12: each learner's group (school and class) and research consent, as the learners
// file gives them.

/** The same SQL on both databases. */
export const GROUPS_CONSENT_SQL = `
      -- The learner's group as the file named it ("EM Paulo Freire / Turma B"); null for none.
      ALTER TABLE users ADD COLUMN group_name TEXT;
      -- Consent to the use of the learner's data in the research: 'sim' or 'não', null when
      -- unknown (never recorded: not taken for either).
      ALTER TABLE users ADD COLUMN consent TEXT CHECK (consent IN ('sim', 'não'));
      -- The day consent was given or refused (YYYY-MM-DD), when the file said.
      ALTER TABLE users ADD COLUMN consent_date TEXT;
      CREATE INDEX users_group ON users (group_name);
`;
