// Learners as a file: `npm run server:add-users` adds every learner of a CSV file or none,
// reports bad lines and duplicates by line number, and writes generated passwords to a file
// readable by its owner only, never to the screen.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import {
  call,
  count,
  DEMO,
  loginBody,
  startTestServer,
  tempDir,
  databaseEnv,
  runServerCommand,
  signIn,
} from './helpers';

/**
 * Runs the add-users command on CSV files written for the purpose and checks the exit code, the
 * printed text and what the users table then holds. Each test has its own server and temporary
 * folder; the command is pointed at that server's database through databaseEnv, so sign-ins and
 * direct queries see what it stored. Refusals are checked together with the number of users,
 * because a file is taken whole or not at all. The finally blocks remove the folder and close the
 * server even when an assertion fails.
 */
const runAddUsers = (args: string[], database: Record<string, string>) =>
  runServerCommand('add-users', args, database);

describe('server:add-users', () => {
  it('adds every learner, generated passwords only in a file of its owner; they sign in', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-learners-');
    try {
      const file = path.join(dir, 'turma.csv');
      // One file with many spreadsheet habits: a byte order mark, capitalised headings, CRLF
      // endings, a blank line, and a quoted name holding a comma and doubled quotes. Two of the
      // three learners have an empty password.
      fs.writeFileSync(
        file,
        '\uFEFFEmail,Name,Password\r\n' +
          'Ana@Exemplo.com.br,Ana Souza,senha-da-ana\r\n' +
          '\r\n' +
          'bia@exemplo.com.br,"Souza, Beatriz ""Bia""",\r\n' +
          'caio@exemplo.com.br,Caio Conceição,\r\n',
      );
      const done = await runAddUsers([file], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      assert.match(
        done.out,
        /Added 3 learners.*2 generated passwords are in .*turma-passwords\.csv/,
      );
      // The passwords file lies beside the input and takes its name from it: turma.csv gives
      // turma-passwords.csv.
      const passwordsFile = path.join(dir, 'turma-passwords.csv');
      // The mode also carries the file type, so the mask keeps just the permission bits.
      assert.equal(fs.statSync(passwordsFile).mode & 0o777, 0o600);
      const generated = parse(fs.readFileSync(passwordsFile, 'utf8'), {
        bom: true,
        columns: true,
      }) as { email: string; name: string; password: string }[];
      // Ana is missing here because her row brought its own password; the other two come in file
      // order, with the quoting of the name undone.
      assert.deepEqual(
        generated.map((g) => [g.email, g.name]),
        [
          ['bia@exemplo.com.br', 'Souza, Beatriz "Bia"'],
          ['caio@exemplo.com.br', 'Caio Conceição'],
        ],
      );
      for (const g of generated) {
        // Ten characters from a to z and 2 to 9, so 0 and 1 do not occur.
        assert.match(g.password, /^[a-z2-9]{10}$/);
        assert.ok(!done.out.includes(g.password) && !done.err.includes(g.password));
      }
      // Ana signs in with the lower-case form of an address that the file wrote with capitals.
      for (const [email, password] of [
        ['ana@exemplo.com.br', 'senha-da-ana'],
        ...generated.map((g) => [g.email, g.password]),
      ]) {
        const answer = await call(`${server.url}/api/login`, { body: loginBody(email, password) });
        assert.equal(answer.status, 200, email);
      }

      // A second file needing generated passwords does not overwrite the first one's.
      fs.writeFileSync(file, 'email,name\ndavi@exemplo.com.br,Davi\n');
      // The file keeps its name, so Davi's generated password would go to the same
      // turma-passwords.csv, which is still there from the first run.
      const again = await runAddUsers([file], databaseEnv(server));
      assert.equal(again.code, 1);
      assert.match(again.err, /turma-passwords\.csv exists/);
      // The demo learner and the three of the first run; Davi was not added.
      assert.equal(await count(server.db, 'users'), 4);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });

  it('gives the research team the researcher role; a learner is as before; refuses other roles and study columns', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-learners-');
    try {
      const file = path.join(dir, 'equipe.csv');
      // Each case is the arguments, the row's start and the outcome: an object when the learner is
      // added, a pattern for the error when the file is refused.
      const cases: [string[], string, { isAdmin: boolean } | RegExp][] = [
        [['--role', 'researcher'], 'pesquisa@exemplo.com.br', { isAdmin: true }],
        [[], 'aprendiz@exemplo.com.br', { isAdmin: false }],
        [['--role', 'learner'], 'outra@exemplo.com.br', { isAdmin: false }],
        [
          ['--role', 'admin'],
          'chefe@exemplo.com.br',
          /Unknown role "admin": give --role learner or --role researcher/,
        ],
        [
          ['--role', 'researcher'],
          'turma@exemplo.com.br,Ana,senha-da-ana,Escola A,sim',
          /line 1: column\(s\) "group", "consent" in a file of researchers; a researcher has no group/,
        ],
      ];
      for (const [args, email, expected] of cases) {
        const what = `${args.join(' ') || 'no role'}: ${email}`;
        // A comma marks the last case, whose text is a whole row for the five-column header; the
        // others give an address only and get the name and password here.
        fs.writeFileSync(
          file,
          email.includes(',')
            ? `email,name,password,group,consent\n${email}\n`
            : `email,name,password\n${email},Fulana,senha-boa-1\n`,
        );
        // Counted anew in each round, because the accepted cases before it have made the table
        // longer.
        const before = await count(server.db, 'users');
        const result = await runAddUsers([...args, file], databaseEnv(server));
        if (expected instanceof RegExp) {
          assert.equal(result.code, 1, what);
          assert.match(result.err, expected, what);
          assert.equal(await count(server.db, 'users'), before, what);
          continue;
        }
        assert.equal(result.code, 0, `${what}: ${result.err}`);
        assert.match(result.out, expected.isAdmin ? /Added 1 researchers/ : /Added 1 learners/);
        const token = await signIn(server, email, 'senha-boa-1');
        const profile = await call(`${server.url}/api/user`, { token });
        assert.equal((profile.body as { is_admin: boolean }).is_admin, expected.isAdmin, what);
        const row = await server.db.get<{ group_name: string | null; consent: string | null }>(
          'SELECT group_name, consent FROM users WHERE email = ?',
          [email],
        );
        // The strict deepEqual compares prototypes too, so the row is first spread into a plain
        // object.
        assert.deepEqual({ ...row }, { group_name: null, consent: null }, what);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });

  it('reports every bad line and duplicate by its line number, and adds none', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-learners-');
    try {
      const cases: [string, string][] = [
        ['email,name,password', ''],
        ['ok@exemplo.com.br,Fulano,', ''],
        ['sem-arroba.com.br,Fulano,', 'line 3: "sem-arroba.com.br" is not an e-mail'],
        ['vazio@exemplo.com.br,  ,', 'line 4: the name is empty'],
        [
          'curta@exemplo.com.br,Fulano,1234567',
          'line 5: the password is shorter than 8 characters',
        ],
        [' OK@exemplo.com.br ,Outro,', 'line 6: the e-mail ok@exemplo.com.br is also on line 2'],
        ['a@exemplo.com.br,Fulano,senha-boa,extra', 'line 7: 4 fields; the header has 3'],
        ['b@exemplo.com.br,Fulano', 'line 8: 2 fields; the header has 3'],
      ];
      const file = path.join(dir, 'turma.csv');
      fs.writeFileSync(file, cases.map(([line]) => line).join('\n'));
      const result = await runAddUsers([file], databaseEnv(server));
      assert.equal(result.code, 1);
      // The first line of the error output is a heading, so it is skipped before the problems are
      // compared.
      const reported = result.err
        .split('\n')
        .slice(1)
        .map((l) => l.trim())
        .filter(Boolean);
      assert.deepEqual(reported, cases.map(([, problem]) => problem).filter(Boolean));
      assert.match(result.err, /no learner was added/);

      // A learner who exists already refuses the whole file too.
      fs.writeFileSync(
        file,
        `email,name\nnovo@exemplo.com.br,Novo\n${DEMO.email.toUpperCase()},Maria\n`,
      );
      // The demo address is in capitals, yet it must be recognised as the learner already stored.
      const taken = await runAddUsers([file], databaseEnv(server));
      assert.equal(taken.code, 1);
      assert.match(taken.err, /line 3: demo@tavo\.app\.br is already learner 1/);

      // Faults of the file as a whole: a missing or unknown column, a quote left open, no text,
      // and a header with no rows.
      for (const [text, problem] of [
        ['nome,email\nx,y@z.com\n', /line 1: no "name" column/],
        ['email,name,turma\n', /line 1: unknown column\(s\) "turma"/],
        ['email,name\n"x@y.com,Ana\n', /line 2: Quote Not Closed/],
        ['', /the file is empty/],
        ['email,name\n', /the file names no learner/],
      ] as const) {
        fs.writeFileSync(file, text);
        const refused = await runAddUsers([file], databaseEnv(server));
        assert.equal(refused.code, 1, text);
        assert.match(refused.err, problem);
      }
      // Only the demo learner remains, so the valid rows in the refused files were not added
      // either.
      assert.equal(await count(server.db, 'users'), 1);
      assert.deepEqual(fs.readdirSync(dir), ['turma.csv'], 'no passwords file was left');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });

  it('reads semicolons and Windows-1252 as a spreadsheet saves them; refuses other encodings and separators with a hint', async () => {
    const server = await startTestServer();
    const dir = tempDir('tavo-learners-');
    try {
      // Node's latin1 gives the same bytes as Windows-1252 for the accented letters used here,
      // such as 0xE3 for ã.
      const latin = (text: string) => Buffer.from(text, 'latin1');
      const cases: [string, Buffer, { added: string[]; note?: boolean } | string][] = [
        [
          'semicolons',
          Buffer.from(
            '\uFEFFemail;name;password\r\nlia@exemplo.com.br;Lia Conceição;senha-da-lia\r\n' +
              '"mel@exemplo.com.br";"Mel; a Doce";\r\n',
          ),
          { added: ['Lia Conceição', 'Mel; a Doce'] },
        ],
        [
          'Windows-1252',
          latin('email;name\r\njoao@exemplo.com.br;João Gonçalves\r\n'),
          { added: ['João Gonçalves'], note: true },
        ],
        [
          'UTF-8 with one Latin-1 character',
          Buffer.concat([
            Buffer.from('email,name\nrui@exemplo.com.br,Rui Conceição\nana@exemplo.com.br,Ana Jo'),
            latin('ã'),
            Buffer.from('o\n'),
          ]),
          'turma-3.csv: line 3, column 26: not UTF-8 (the byte 0xE3); salve o arquivo como UTF-8',
        ],
        [
          'tabs',
          Buffer.from('email\tname\nzeca@exemplo.com.br\tZeca\n'),
          'line 1: the columns are separated by tabs; save the file as CSV separated by commas or semicolons',
        ],
        [
          'a line of another separator than the header',
          Buffer.from('email,name\nzeca@exemplo.com.br;Zeca\n'),
          'line 2: 1 fields; the header has 2 (this line seems separated by semicolons, the header by commas)',
        ],
      ];
      for (const [n, [what, bytes, expected]] of cases.entries()) {
        // A name for each case, turma-1.csv onwards, so that a passwords file left by one does not
        // make the command refuse the next.
        const file = path.join(dir, `turma-${n + 1}.csv`);
        fs.writeFileSync(file, bytes);
        const before = await count(server.db, 'users');
        const result = await runAddUsers([file], databaseEnv(server));
        if (typeof expected === 'string') {
          assert.equal(result.code, 1, what);
          assert.equal(result.err.split('\n')[1]?.trim(), expected, what);
          assert.equal(await count(server.db, 'users'), before, what);
        } else {
          assert.equal(result.code, 0, `${what}: ${result.err}`);
          // Checked both ways: the note must also be absent when the case does not ask for it.
          assert.equal(/read as Windows-1252/.test(result.out), expected.note === true, what);
          const names = await server.db.all<{ name: string }>(
            'SELECT name FROM users ORDER BY id DESC LIMIT ?',
            [expected.added.length],
          );
          // The newest ids come first from the query, so reversing restores the file's order: Mel,
          // Lia becomes Lia, Mel.
          assert.deepEqual(names.map((u) => u.name).reverse(), expected.added, what);
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });
});
