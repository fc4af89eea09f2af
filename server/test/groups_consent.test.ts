// Groups and consent: `server:add-users` keeps each learner's group and consent ("sim", "não",
// or unknown when the file gives none) and refuses any other value by its line; the export's
// --group and --consented-only keep only those learners in every file it writes.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { readLearners } from '../src/accounts/users_file';
import { learnerIdIn } from '../src/results/learner_filter';
import {
  call,
  count,
  databaseEnv,
  DEMO,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
} from './helpers';

/** A CSV file as a real reader gives it back: every field exactly as written, nothing stripped. */
function readCsv(file: string): Record<string, string>[] {
  // With `bom` a leading byte order mark is dropped, which would otherwise stick to the first
  // column's name. With `columns` the first line gives the keys, so each row is an object whose
  // keys follow the file's column order. Fields stay strings, so counts are compared below as '3',
  // not 3.
  return parse(fs.readFileSync(file, 'utf8'), { bom: true, columns: true }) as Record<
    string,
    string
  >[];
}

const PAULO = 'EM Paulo Freire / Turma B';
/**
 * The comma in this name matters: in a comma-separated file the group has to be quoted, or it
 * would split into two fields.
 */
const ANISIO = 'EE Anísio Teixeira, 2º ano';

describe('groups and consent', () => {
  it('server:add-users keeps group and consent, unknown where the file gives none; any other value refuses the file by its line', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-groups-');
    try {
      const file = path.join(dir, 'turma.csv');
      // This file varies the form on purpose: semicolons, CRLF line ends, a capital in "Group", a
      // quoted group, spaces around values, and "NÃO" and "Sim" in other cases. The rows expected
      // below hold the trimmed group and the lower-case consent.
      fs.writeFileSync(
        file,
        'email;name;password;Group;consent;consent_date\r\n' +
          `ana@exemplo.com.br;Ana;senha-da-ana;${PAULO};sim;2026-03-01\r\n` +
          `bia@exemplo.com.br;Bia;senha-da-bia;  ${PAULO} ; NÃO ;2026-03-02\r\n` +
          `caio@exemplo.com.br;Caio;senha-do-caio;"${ANISIO}";;\r\n` +
          'davi@exemplo.com.br;Davi;senha-do-davi;;Sim;\r\n',
      );
      const added = await runServerCommand('add-users', [file], databaseEnv(server));
      assert.equal(added.code, 0, added.err);
      // Without the columns at all: no group, consent unknown.
      fs.writeFileSync(file, 'email,name,password\neva@exemplo.com.br,Eva,senha-da-eva\n');
      const plain = await runServerCommand('add-users', [file], databaseEnv(server));
      assert.equal(plain.code, 0, plain.err);
      // Ordering by id gives the order the learners were added in, across both files. The LIKE
      // pattern leaves out the demo account, whose address is in another domain. Fields left empty
      // must come back as null, not as empty strings.
      assert.deepEqual(
        await server.db.all(
          "SELECT name, group_name, consent, consent_date FROM users WHERE email LIKE '%@exemplo.com.br' ORDER BY id",
        ),
        [
          { name: 'Ana', group_name: PAULO, consent: 'sim', consent_date: '2026-03-01' },
          { name: 'Bia', group_name: PAULO, consent: 'não', consent_date: '2026-03-02' },
          { name: 'Caio', group_name: ANISIO, consent: null, consent_date: null },
          { name: 'Davi', group_name: null, consent: 'sim', consent_date: null },
          { name: 'Eva', group_name: null, consent: null, consent_date: null },
        ],
      );

      const cases: [string, string][] = [
        ['email,name,group,consent,consent_date', ''],
        [`ok@exemplo.com.br,Fulano,${PAULO},não,`, ''],
        ['a@exemplo.com.br,Fulano,,nao,', 'line 3: the consent "nao" is neither "sim" nor "não"'],
        ['b@exemplo.com.br,Fulano,,yes,', 'line 4: the consent "yes" is neither "sim" nor "não"'],
        ['c@exemplo.com.br,Fulano,,s,', 'line 5: the consent "s" is neither "sim" nor "não"'],
        [
          'd@exemplo.com.br,Fulano,,sim,01/03/2026',
          'line 6: the consent date "01/03/2026" is not a day written as 2026-03-01',
        ],
        [
          'e@exemplo.com.br,Fulano,,sim,2026-02-30',
          'line 7: the consent date "2026-02-30" is not a day written as 2026-03-01',
        ],
        ['f@exemplo.com.br,Fulano,,,2026-03-01', 'line 8: a consent date without a consent'],
        [
          `g@exemplo.com.br,Fulano,${'x'.repeat(201)},sim,`,
          'line 9: the group is longer than 200 characters',
        ],
      ];
      const text = cases.map(([line]) => line).join('\n');
      const read = readLearners(text);
      // All seven problems are expected, in line order, so the reader must go on after the first
      // bad line. If the text were accepted, the empty list on the left would fail the comparison.
      assert.deepEqual(read.ok ? [] : read.problems, cases.map(([, p]) => p).filter(Boolean));
      assert.deepEqual(readLearners('email,name,consent,Consent\nh@exemplo.com.br,H,sim,não\n'), {
        ok: false,
        problems: ['line 1: column(s) named twice: "consent"'],
      });

      // The command refuses the whole file: not even its good line is added.
      fs.writeFileSync(file, text);
      // The count is taken after the earlier runs have added their learners, so only a change made
      // by the refused run can show.
      const before = await count(server.db, 'users');
      const refused = await runServerCommand('add-users', [file], databaseEnv(server));
      assert.equal(refused.code, 1);
      assert.match(refused.err, /line 3: the consent "nao"/);
      assert.equal(await count(server.db, 'users'), before);
      // Nor can another writer store a consent of another form.
      await assert.rejects(server.db.run("UPDATE users SET consent = 'nao'"));
    } finally {
      // This directory belongs to the test. The server's own temporary directory is a different
      // one, removed by `close`.
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });

  it('server:export --group and --consented-only, alone and together, keep only those learners in every file', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-groups-');
    try {
      // The first group has one learner of each consent state, the second has one "sim" and one
      // unknown. Each filter therefore has someone to keep and someone to drop, and the counts per
      // group differ.
      const learners = [
        { email: 'ana@exemplo.com.br', group: PAULO, consent: 'sim', date: '2026-03-01' },
        { email: 'bia@exemplo.com.br', group: PAULO, consent: 'não', date: '2026-03-02' },
        { email: 'caio@exemplo.com.br', group: PAULO, consent: '', date: '' },
        { email: 'davi@exemplo.com.br', group: ANISIO, consent: 'sim', date: '' },
        { email: 'eva@exemplo.com.br', group: ANISIO, consent: '', date: '' },
      ];
      const file = path.join(dir, 'turma.csv');
      // The group is quoted for every learner because one of the two names contains the delimiter.
      fs.writeFileSync(
        file,
        'email,name,password,group,consent,consent_date\n' +
          learners
            .map(
              (l) =>
                `${l.email},Nome de ${l.email},senha-${l.email},"${l.group}",${l.consent},${l.date}`,
            )
            .join('\n'),
      );
      const added = await runServerCommand('add-users', [file], databaseEnv(server));
      assert.equal(added.code, 0, added.err);
      // A member of the research team, who tried the app once: not a learner, in no file.
      const team = path.join(dir, 'equipe.csv');
      fs.writeFileSync(team, 'email,name,password\nrita@pesquisa.org,Rita,senha-da-rita\n');
      const teamAdded = await runServerCommand(
        'add-users',
        ['--role', 'researcher', team],
        databaseEnv(server),
      );
      assert.equal(teamAdded.code, 0, teamAdded.err);

      // Every learner, the demo learner (no group, consent unknown) too, sends one attempt; so
      // does the researcher.
      const ids = new Map<string, string>();
      // The questions are read with the demo learner's token, which the loop below uses again
      // instead of signing in a second time.
      const demoToken = await signIn(server);
      const preTest = (await call(`${server.url}/api/pre-test`, { token: demoToken })).body as {
        identification: { id: number }[];
      };
      // The question's id comes from the server's own list, so the attempt names a question that
      // exists. No check below depends on whether the answer is right.
      const tests = [{ id: preTest.identification[0].id, answer: 'A', type: 'Identification' }];
      for (const [email, password] of [
        [DEMO.email, DEMO.password],
        ...learners.map((l) => [l.email, `senha-${l.email}`]),
        ['rita@pesquisa.org', 'senha-da-rita'],
      ]) {
        const token = email === DEMO.email ? demoToken : await signIn(server, email, password);
        const user = (await call(`${server.url}/api/user`, { token })).body as { id: number };
        ids.set(email.split('@')[0], String(user.id));
        const sent = await call(`${server.url}/api/pre-test`, { token, body: testsBody(tests) });
        assert.equal(sent.status, 201, sent.text);
      }
      const id = (name: string) => ids.get(name)!;

      // `kept` is in the order the accounts were created, demo first, because learners.csv is
      // compared without sorting. A row of `groups` is the name, the number of learners, then
      // "sim", "não" and unknown: for the first group without a filter, 3 = 1 + 1 + 1. The row
      // with an empty name counts the demo learner. The last case pads the group with spaces,
      // which must not change the result.
      const cases: {
        args: string[];
        kept: string[];
        groups: string[][];
      }[] = [
        {
          args: [],
          kept: ['demo', 'ana', 'bia', 'caio', 'davi', 'eva'],
          groups: [
            [ANISIO, '2', '1', '0', '1'],
            [PAULO, '3', '1', '1', '1'],
            ['', '1', '0', '0', '1'],
          ],
        },
        {
          // A group alone keeps its consenting learners only.
          args: ['--group', PAULO],
          kept: ['ana'],
          groups: [[PAULO, '1', '1', '0', '0']],
        },
        {
          args: ['--consented-only'],
          kept: ['ana', 'davi'],
          groups: [
            [ANISIO, '1', '1', '0', '0'],
            [PAULO, '1', '1', '0', '0'],
          ],
        },
        {
          args: ['--group', ` ${PAULO} `, '--consented-only'],
          kept: ['ana'],
          groups: [[PAULO, '1', '1', '0', '0']],
        },
      ];
      for (const { args, kept, groups } of cases) {
        const what = args.join(' ') || 'no filter';
        // The index is found by the identity of the `args` array, so the four cases write to out-0
        // to out-3 and no export meets the files of another.
        const out = path.join(dir, `out-${cases.findIndex((c) => c.args === args)}`);
        const done = await runServerCommand('export', [out, ...args], databaseEnv(server));
        assert.equal(done.code, 0, `${what}: ${done.err}`);
        // The researcher is reported under every filter, so this count does not depend on the
        // options given.
        assert.match(done.out, /1 account of the research team \(not learners\) left out/, what);
        const keptIds = kept.map(id);
        const files = fs.readdirSync(out);
        for (const name of files.filter((f) => f.endsWith('.csv'))) {
          // Whatever file the export writes, a learner id in it is one of the learners kept.
          for (const row of readCsv(path.join(out, name))) {
            // groups.csv has no learner_id column, so its rows are passed over here.
            if ('learner_id' in row)
              assert.ok(keptIds.includes(row.learner_id), `${what}: ${name}`);
          }
        }
        // The files are searched as plain text, codebook.md included, so an address outside a
        // learner_id column is caught too.
        for (const name of files) {
          const text = fs.readFileSync(path.join(out, name), 'utf8');
          for (const l of learners.filter((l) => !kept.includes(l.email.split('@')[0]))) {
            assert.ok(!text.includes(l.email), `${what}: ${l.email} in ${name}`);
          }
          assert.ok(!text.includes('rita@pesquisa.org'), `${what}: the researcher in ${name}`);
        }
        // A learner may have several rows in a file, so the ids are made unique. Both sides are
        // sorted as strings, which puts '10' before '9' in each alike.
        const ofLearners = (name: string) =>
          [...new Set(readCsv(path.join(out, name)).map((r) => r.learner_id))].sort();
        for (const name of ['answers.csv', 'attempts.csv']) {
          assert.deepEqual(ofLearners(name), [...keptIds].sort(), `${what}: ${name}`);
        }
        assert.deepEqual(
          readCsv(path.join(out, 'learners.csv')).map((r) => [
            r.learner_id,
            r.group,
            r.consent,
            r.consent_date,
          ]),
          kept.map((name) => {
            // The @ ends the prefix, so a name matches only the whole first part of an address.
            // The demo learner is not in `learners`, so nothing is found and the three fields fall
            // back to empty strings.
            const l = learners.find((x) => x.email.startsWith(`${name}@`));
            return [id(name), l?.group ?? '', l?.consent ?? '', l?.date ?? ''];
          }),
          what,
        );
        const groupsFile = readCsv(path.join(out, 'groups.csv'));
        // The values are compared by position, which relies on the column order checked just
        // below.
        assert.deepEqual(
          groupsFile.map((r) => Object.values(r)),
          groups,
          what,
        );
        assert.deepEqual(Object.keys(groupsFile[0]), [
          'group',
          'learners',
          'consent_sim',
          'consent_nao',
          'consent_unknown',
        ]);
        // A filtered export must say so in its codebook, by consent or by group. The dot does not
        // match a line break, so the consent wording has to stand on one line.
        assert.match(
          fs.readFileSync(path.join(out, 'codebook.md'), 'utf8'),
          args.length === 0
            ? /Every learner is in these files/
            : /Only the learners .*"sim"|Only the learners of the group/,
          what,
        );
      }

      // A group no learner is in is refused, and nothing is written.
      const out = path.join(dir, 'misspelt');
      // The name differs from an existing group in its last letter only, so a match by prefix or
      // likeness would wrongly succeed.
      const misspelt = await runServerCommand(
        'export',
        [out, '--group', 'EM Paulo Freire / Turma C'],
        databaseEnv(server),
      );
      assert.equal(misspelt.code, 1);
      assert.match(misspelt.err, /No learner is in the group "EM Paulo Freire \/ Turma C"/);
      assert.match(misspelt.err, /The groups are: "EE Anísio Teixeira, 2º ano", "EM Paulo/);
      // Not even the output directory may exist, so the group has to be checked before anything is
      // created.
      assert.ok(!fs.existsSync(out));
      // The filter names only columns, never a value, in its SQL.
      assert.throws(() => learnerIdIn('user_id) OR (1 = 1', { consentedOnly: true }), /column/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });
});
