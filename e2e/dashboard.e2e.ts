// The research team's page at /painel, on a pilot of 60 learners driven over the real HTTP API
// (e2e/harness/dashboard_pilot.ts): a researcher signs in at 1280 and at 412 px and opens every
// view, and what each view shows equals what the test works out from the pilot's exported CSV
// files; axe finds nothing serious on any view and nothing is wider than the screen. Also: the
// answers the sign-in gives, a reload keeps the view and its filters, a chart's "Baixar CSV" and
// the export's zip, a session ended elsewhere, a learner's session refused by every data call,
// nothing of the page in the learner's bundle, and a stopped backend.
//
// PAINEL_SCREENSHOTS=1 also writes docs/images/painel-<view>.png from the 1280 px walk.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';

import { formatFindings, runAxe, type Finding } from './axe';
import {
  attemptScore,
  GROUPS,
  itemPercent,
  learnersOf,
  lessonsFinishedPerDay,
  meanSectionPercents,
  oneDecimal,
  prePostPairs,
  receivedPerDay,
  sectionBins,
  SECTIONS,
  startPilot,
  type Pilot,
} from './harness/dashboard_pilot';
import { journey } from './harness/journey';
import type { App, openApp } from './harness/page';
import { keepSecret } from './harness/secrets';

const PROJECT_DIR = path.resolve(__dirname, '..');
/**
 * The group nearly every expected value is worked out for. checkOverview selects it on the page,
 * and the checks after it compare with this group without selecting it again.
 */
const GROUP = GROUPS[0];
const DAY_MS = 86_400_000;
/** A first render waits for the page's bundle, built when first asked for, on a busy machine. */
const FIRST_RENDER_MS = 60_000;
const SHOTS = process.env.PAINEL_SCREENSHOTS === '1';

/**
 * The page's words for each section key: a cell value in the overview's score table, the end of a
 * caption in Resultados, and a column header on a learner's page. A wording changed on the page
 * has to be changed here as well.
 */
const SECTION_NAMES = {
  identification: 'Identificação',
  subword: 'Sílaba',
  option: 'Opção',
  word: 'Palavra',
  sentence: 'Frase',
} as const;

const UNREACHABLE = 'Não foi possível falar com o servidor do painel.';
/**
 * Expected in two places: the alert on the sign-in screen when a learner tries to enter, and the
 * message of each 403 answer from the data calls.
 */
const RESEARCHERS_ONLY = 'Acesso restrito à equipe de pesquisa.';

/**
 * One pilot serves all the journeys of the file. The last journey closes it to stop the backend,
 * so a journey added after that one would find no server.
 */
let pilot: Pilot;

before(
  async () => {
    pilot = await startPilot();
  },
  { timeout: 180_000 },
);

// The optional call covers a startPilot that failed: pilot is then still undefined, and a
// TypeError here would be added to the real error.
after(() => pilot?.close());

// ─── Reading the page ────────────────────────────────────────────────────────────────────────

type Open = typeof openApp;

/** A table's body rows, each by its column headers, as the page shows them. */
async function tableOf(page: Page, caption: string): Promise<Record<string, string>[]> {
  // The caption is matched whole, and the wait below is strict, so two visible tables with the
  // same caption make the helper throw instead of reading the first one.
  const table = page
    .locator('table')
    .filter({ has: page.locator('caption').getByText(caption, { exact: true }) });
  await table.waitFor();
  // This function runs in the browser and can use nothing from the enclosing scope. Reading the
  // whole table in one call also keeps a redraw from mixing rows of two states.
  return table.evaluate((t: HTMLTableElement) => {
    const header = [...t.tHead!.rows[0].cells].map((c) => (c.textContent ?? '').trim());
    // Cells are paired with headers by position, and the sort arrows are stripped so that a key
    // survives sorting: "Aprendiz ▲" is still read as "Aprendiz". Two columns with the same header
    // would leave just the later one in the record.
    return [...t.tBodies[0].rows].map((r) =>
      Object.fromEntries(
        [...r.cells].map((c, i) => [header[i].replace(/[▲▼↕]/g, '').trim(), c.textContent!.trim()]),
      ),
    );
  });
}

/** "45,3 %", "1.234", "—" as numbers (null for nothing). */
function ptNumber(text: string): number | null {
  // Null stays distinct from 0, so a learner or item without a value is not taken for one with
  // nothing right.
  if (text === '—') return null;
  // The order matters: thousands dots go before the comma becomes a point. "1.234,5 %" turns into
  // "1.234,5", then "1234,5", then 1234.5; with the last two steps swapped the decimal point would
  // be removed too.
  return Number(text.replace(/\s*%$/, '').replace(/\./g, '').replace(',', '.'));
}

/** "2026-03-02" as the page writes a day. */
const shownDay = (day: string) => day.split('-').reverse().join('/');

/** Until no view is waiting for its data. */
async function settled(page: Page): Promise<void> {
  // This passes at once when no status element says "Carregando", including before a view has
  // begun to load. That is why loads calls it after the answer has arrived. Other status texts,
  // such as the one after an export, do not hold it up.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[role="status"]')].some((e) =>
        (e.textContent ?? '').includes('Carregando'),
      ),
  );
}

/** Does `action`, then waits for the data call at `pathname` to be answered and drawn. */
async function loads(page: Page, pathname: string, action: () => Promise<unknown>): Promise<void> {
  // The wait is set up before the action runs, since a quick answer could otherwise arrive unseen.
  // Just the path is compared, so the filters in the query string play no part.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === pathname, {
    timeout: FIRST_RENDER_MS,
  });
  await action();
  const response = await answered;
  // Any status but 200 fails here, so steps that expect a refusal or an error click or navigate
  // directly instead of going through this helper.
  assert.equal(response.status(), 200, `${pathname} answered ${response.status()}`);
  await settled(page);
}

/** Opens a view from the navigation. */
async function openView(app: App, title: string, pathname: string): Promise<void> {
  await loads(app.page, pathname, () =>
    app.page.getByRole('navigation').getByRole('link', { name: title, exact: true }).click(),
  );
  await app.page.getByRole('heading', { level: 2, name: title }).waitFor();
}

/**
 * What axe found in one named state of the page. A journey collects these in one array and judges
 * them together at its end through assertClean.
 */
interface Checked {
  state: string;
  findings: Finding[];
}

/**
 * axe on the view as it is, and nothing wider than the screen; with PAINEL_SCREENSHOTS=1, at
 * 1280 px, the view photographed for the docs as painel-<shot>.png.
 */
async function audit(app: App, state: string, found: Checked[], shot?: string): Promise<void> {
  const { findings } = await runAxe(app.page);
  // Findings are stored, not asserted, so one failing view does not hide those of the views after
  // it. The width check below does stop the journey at once.
  found.push({ state, findings });
  // Positive when the document reaches past the window: a scrollWidth of 430 in a 412 px window
  // gives 18. Content that scrolls inside its own box does not count.
  const overflow = await app.page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  assert.ok(overflow <= 0, `${state}: the page is ${overflow} px wider than the screen`);
  // The 412 px walk passes the same shot names, so without the width condition it would overwrite
  // the pictures taken at 1280 px.
  if (SHOTS && shot && app.page.viewportSize()?.width === 1280) {
    await app.page.screenshot({
      path: path.join(PROJECT_DIR, 'docs', 'images', `painel-${shot}.png`),
    });
  }
}

/**
 * Call this last in a journey. The message lists every failing state with its findings, so one run
 * shows all of them.
 */
function assertClean(found: Checked[]): void {
  const failing = found.filter((f) => f.findings.length > 0);
  assert.equal(
    failing.length,
    0,
    failing.map((f) => `${f.state}:\n    ${formatFindings(f.findings)}`).join('\n'),
  );
}

/**
 * Fills and submits without waiting for the outcome, because callers expect different ones: an
 * alert for a refused sign-in, or the overview's data when wrapped in loads.
 */
async function signIn(app: App, email: string, password: string): Promise<void> {
  await app.page.getByLabel('E-mail').fill(email);
  await app.page.getByLabel('Senha').fill(password);
  await app.page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Returns when the overview has been answered and drawn, with no group chosen yet by the test. The
 * first wait is long because the page's bundle may still have to be built.
 */
async function openSignedIn(open: Open, width: number): Promise<App> {
  const app = await open(`${pilot.url}/painel`, { viewport: { width, height: 900 } });
  await app.page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: FIRST_RENDER_MS });
  await loads(app.page, '/api/dashboard/overview', () =>
    signIn(app, pilot.researcher.email, pilot.researcher.password),
  );
  return app;
}

/**
 * The pathname must be the data call of the view now open, since that is the answer awaited. The
 * option is matched by its value: its label also carries a count, and the value "-" stands for the
 * learners without a group.
 */
async function chooseGroup(app: App, group: string, pathname: string): Promise<void> {
  await loads(app.page, pathname, () => app.page.getByLabel('Grupo').selectOption(group));
}

/**
 * The wait for the download starts together with the click, so the event cannot be missed. Asking
 * for its path waits until the file is complete.
 */
async function downloaded(page: Page, click: () => Promise<void>): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return fs.readFileSync(await (download as Download).path());
}

// ─── The views against the export ────────────────────────────────────────────────────────────

async function checkOverview(app: App, found: Checked[]): Promise<void> {
  const { files } = pilot;
  const page = app.page;
  const options = await page.getByLabel('Grupo').locator('option').allTextContents();
  for (const group of GROUPS) {
    assert.ok(options.includes(`${group} (${learnersOf(files, group).length})`), options.join('|'));
  }
  assert.ok(options.includes(`Sem grupo (${learnersOf(files, '-').length})`), options.join('|'));
  // No group has been chosen at this point, so the figure must count every learner in the export.
  assert.equal(
    await page.locator('[data-figura="inscritos"]').textContent(),
    String(files.learners.length),
  );

  // "Sem grupo": the learners the export gives no group.
  await chooseGroup(app, '-', '/api/dashboard/overview');
  assert.equal(
    await page.locator('[data-figura="inscritos"]').textContent(),
    String(learnersOf(files, '-').length),
  );
  // This choice is left in place: the checks of the other views, the export and the chart's CSV
  // all expect the page to be filtered to this group. Run on their own, they would compare
  // different learners.
  await chooseGroup(app, GROUP, '/api/dashboard/overview');
  const learners = learnersOf(files, GROUP);
  assert.equal(
    await page.locator('[data-figura="inscritos"]').textContent(),
    String(learners.length),
  );
  // A learner is active strictly under 7 days, that is 604,800,000 ms, and one who was never in
  // contact is not. checkDevices uses the exact opposite for its alert, so the two tests divide
  // the learners with no overlap.
  const active = learners.filter(
    (l) => l.last_contact_at && Date.now() - Date.parse(l.last_contact_at) < 7 * DAY_MS,
  );
  assert.equal(await page.locator('[data-figura="ativos"]').textContent(), String(active.length));

  // Row order is part of the comparison. The expected days are sorted while still written year
  // first, where text order is date order, and rewritten as day/month/year afterwards; sorting the
  // shown form would put 01/04 before 02/03.
  const received = await tableOf(page, 'Testes recebidos por dia');
  assert.deepEqual(
    received.map((r) => [r.Dia, r['Pré-testes'], r['Pós-testes']]),
    [...receivedPerDay(files, GROUP)]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, [pre, pos]]) => [shownDay(day), String(pre), String(pos)]),
  );
  const lessons = await tableOf(page, 'Lições concluídas por dia');
  const perDay = [...lessonsFinishedPerDay(files, GROUP)].sort(([a], [b]) => a.localeCompare(b));
  // With a single day the comparison below would say nothing about the order of the rows.
  assert.ok(perDay.length > 1, 'the pilot finishes lessons on several days');
  assert.deepEqual(
    lessons.map((r) => [r.Dia, r['Lições concluídas']]),
    perDay.map(([day, n]) => [shownDay(day), String(n)]),
  );

  const scores = await tableOf(page, 'Média de acertos por seção');
  for (const occasion of ['pre', 'pos'] as const) {
    const expected = meanSectionPercents(files, GROUP, occasion);
    const label = occasion === 'pre' ? 'Pré-teste' : 'Pós-teste';
    for (const section of SECTIONS) {
      const row = scores.find((r) => r.Seção === SECTION_NAMES[section] && r.Teste === label);
      const want = expected.get(section)!;
      assert.ok(row, `no row for ${section} ${occasion}`);
      assert.equal(ptNumber(row.Aprendizes), want.learners, `${section} ${occasion} learners`);
      // Each learner's percent to the chart's one decimal: the means may differ by that rounding.
      const shown = ptNumber(row['Média (%)'])!;
      // Where 0.1 comes from: rounding each percent to one decimal moves it, and so the mean, by
      // at most 0.05, and showing the mean itself to one decimal adds at most another 0.05.
      assert.ok(
        Math.abs(shown - want.mean!) <= 0.1,
        `${section} ${occasion}: ${shown} ≠ ${want.mean}`,
      );
    }
  }
  assert.equal(await page.locator('svg.grafico-svg[role="img"][aria-label]').count(), 3);
  await audit(app, 'Visão geral, um grupo', found, 'visao-geral');
}

async function checkDevices(app: App, found: Checked[]): Promise<void> {
  const page = app.page;
  await openView(app, 'Aparelhos', '/api/dashboard/devices');
  const rows = await tableOf(page, 'Aparelhos dos aprendizes');
  const learners = learnersOf(pilot.files, GROUP);
  // The equal count, together with finding each learner below, rules out extra rows. Rows are
  // found by name, so names must be distinct within the group.
  assert.equal(rows.length, learners.length);
  for (const l of learners) {
    const row = rows.find((r) => r.Aprendiz === l.name);
    assert.ok(row, `${l.name} is listed`);
    assert.equal(row['Versão do app'], l.last_app_version || '—');
    const quiet = !l.last_contact_at || Date.now() - Date.parse(l.last_contact_at) >= 7 * DAY_MS;
    assert.equal(row.Alertas.includes('sem contato há 7 dias'), quiet, `${l.name}'s flags`);
    // A single learner of the pilot has pre-tests still on the device. The others must show a dash
    // and no such alert, so the flag is checked both ways.
    const waiting = l.email === pilot.waiting.email;
    assert.equal(row['Pré-testes no aparelho'], waiting ? String(pilot.waiting.count) : '—');
    assert.equal(row.Alertas.includes('pré-teste não chegou'), waiting, `${l.name}'s flags`);
  }
  // A tap on a header sorts by it, a second the other way: by name as a reader orders them
  // (Aluno 2 before Aluno 10), then from the last name back.
  const collator = new Intl.Collator('pt-BR', { numeric: true });
  const byName = learners.map((l) => l.name).sort(collator.compare);
  for (const [order, expected] of [
    ['ascending', byName],
    ['descending', [...byName].reverse()],
  ] as const) {
    // The button is matched by the start of its name, which leaves room for a sort mark after the
    // word.
    await page.getByRole('button', { name: /^Aprendiz/ }).click();
    // Waiting for aria-sort shows that the new order has been applied; reading the names right
    // after the click could still give the old one.
    await page.locator(`th[aria-sort="${order}"]`).getByText('Aprendiz').waitFor();
    const names = (await tableOf(page, 'Aparelhos dos aprendizes')).map((r) => r.Aprendiz);
    assert.deepEqual(names, expected, order);
  }
  await audit(app, 'Aparelhos, um grupo', found, 'aparelhos');
}

async function checkResults(app: App, found: Checked[]): Promise<void> {
  const page = app.page;
  await openView(app, 'Resultados', '/api/dashboard/results');
  for (const section of SECTIONS) {
    const bins = sectionBins(pilot.files, GROUP, section);
    const rows = await tableOf(page, `Aprendizes por faixa de acertos: ${SECTION_NAMES[section]}`);
    // Compared position by position, so the table must have a row for each range the harness
    // counts, in the same order, including ranges with no learners.
    assert.deepEqual(
      rows.map((r) => Number(r.Aprendizes)),
      bins,
      `${section}'s distribution`,
    );
    assert.equal(rows.at(-1)!.Faixa, '90–100 %');
  }
  const pairs = prePostPairs(pilot.files, GROUP);
  // Without any pair the loop below would pass having compared nothing. checkLearner also relies
  // on the group having someone with a post-test.
  assert.ok(pairs.length > 0, 'some of the group took the post-test');
  const rows = await tableOf(page, 'Antes e depois, por aprendiz');
  assert.equal(rows.length, pairs.length);
  for (const pair of pairs) {
    const row = rows.find((r) => r.Aprendiz === pair.name);
    assert.ok(row, `${pair.name} is paired`);
    assert.equal(row.Comparação, 'Pré-teste → pós-teste');
    assert.equal(ptNumber(row['Antes (%)']), pair.before, `${pair.name} before`);
    assert.equal(ptNumber(row['Depois (%)']), pair.after, `${pair.name} after`);
    assert.equal(Number(row['Lições concluídas']), pair.lessonsFinished, `${pair.name} lessons`);
  }
  // One chart for each section's distribution, and two more.
  assert.equal(await page.locator('svg.grafico-svg[role="img"]').count(), SECTIONS.length + 2);
  await audit(app, 'Resultados, um grupo', found, 'resultados');
}

/** Accents and capitals set aside. */
const folded = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');

async function checkItems(app: App, found: Checked[], { reload }: { reload: boolean }) {
  const page = app.page;
  await openView(app, 'Itens', '/api/dashboard/items');
  if (reload) {
    // The filters are part of the address, so it must be the same after the reload. The select is
    // checked as well, since an unchanged address alone would not show that the page applied it.
    const before = app.page.url();
    await loads(page, '/api/dashboard/items', () => app.reload());
    assert.equal(app.page.url(), before);
    await page.getByRole('heading', { level: 2, name: 'Itens' }).waitFor();
    assert.equal(await page.getByLabel('Grupo').inputValue(), GROUP);
  }
  // The highest version is found numerically, because as text "9" would come after "10". It
  // becomes text again because the fields of the CSV files are strings.
  const version = String(Math.max(...pilot.files.items.map((i) => Number(i.content_version))));
  const rows = await tableOf(page, `Itens da versão ${version}`);
  const codes = pilot.files.items.filter((i) => i.content_version === version);
  assert.equal(rows.length, codes.length);
  // itemPercent takes no group, so the answers are narrowed to the group's learners beforehand.
  // With the full files the percents would cover the whole pilot while the page shows one group.
  const groupIds = new Set(learnersOf(pilot.files, GROUP).map((l) => l.learner_id));
  const groupFiles = {
    ...pilot.files,
    answers: pilot.files.answers.filter((a) => groupIds.has(a.learner_id)),
  };
  for (const item of codes) {
    const row = rows.find((r) => r.Código === item.item_code);
    assert.ok(row, `${item.item_code} is listed`);
    assert.equal(
      ptNumber(row['Acertos (%)']),
      itemPercent(groupFiles, item.item_code, version),
      `${item.item_code}'s percent correct`,
    );
  }
  // Each wrong answer shown is marked when, accents and capitals set aside, it is the expected one.
  const marks = await page.locator('table tbody tr').evaluateAll((trs: HTMLTableRowElement[]) =>
    trs.map((tr) => ({
      expected: tr.cells[5].textContent!.trim(),
      answers: [...tr.querySelectorAll('.respostas li')].map((li) => ({
        answer: li.querySelector('q')!.textContent!,
        marked: li.querySelector('.marcador') !== null,
      })),
    })),
  );
  // Both directions are checked: a matching answer without a mark fails just as a marked one that
  // differs. For example "Avó" and "avo" both fold to "avo", so that answer must be marked.
  for (const { expected, answers } of marks) {
    for (const { answer, marked } of answers) {
      assert.equal(
        marked,
        folded(answer.trim()) === folded(expected),
        `"${answer}" for "${expected}"`,
      );
    }
  }
  await audit(app, 'Itens, um grupo', found, 'itens');
}

async function checkLearner(app: App, found: Checked[]): Promise<void> {
  const page = app.page;
  const { files } = pilot;
  // One who took both tests, reached from a list by the name.
  const withPost = new Set(
    files.attempts.filter((a) => a.occasion === 'pós').map((a) => a.learner_id),
  );
  const learner = learnersOf(files, GROUP).find((l) => withPost.has(l.learner_id))!;
  await openView(app, 'Aparelhos', '/api/dashboard/devices');
  // The exact name matters: a loose match for "Aluno 1" would also hit "Aluno 10".
  await loads(page, `/api/dashboard/learners/${learner.learner_id}`, () =>
    page.getByRole('link', { name: learner.name, exact: true }).click(),
  );
  await page.getByRole('heading', { level: 3, name: learner.name }).waitFor();
  const rows = await tableOf(page, 'Tentativas');
  // Attempt numbers are text in the CSV, so they are compared as numbers to keep 10 after 2. The
  // filter makes a new array, so the sort leaves the shared pilot files in their order.
  const attempts = files.attempts
    .filter((a) => a.learner_id === learner.learner_id)
    .sort((a, b) => Number(a.attempt_number) - Number(b.attempt_number));
  assert.equal(rows.length, attempts.length);
  for (const [i, attempt] of attempts.entries()) {
    const row = rows[i];
    assert.equal(row['Nº'], attempt.attempt_number);
    assert.equal(row.Teste, attempt.occasion === 'pré' ? 'Pré-teste' : 'Pós-teste');
    for (const section of SECTIONS) {
      const { right, scored } = attemptScore(files, attempt.attempt_id, section);
      assert.equal(row[SECTION_NAMES[section]], `${right}/${scored}`, `${section} of ${i + 1}`);
    }
    const whole = attemptScore(files, attempt.attempt_id);
    // The total is worked out from the attempt's own counts, not from the section percents: 7
    // right of 8 scored gives 87.5.
    assert.equal(ptNumber(row['Total (%)']), oneDecimal((100 * whole.right) / whole.scored));
  }
  const lessons = await tableOf(page, 'Lições');
  const sessions = files.lessonSessions.filter((s) => s.learner_id === learner.learner_id);
  // A lesson may have several sessions but takes one row: three sessions over two lessons mean two
  // rows.
  assert.equal(lessons.length, new Set(sessions.map((s) => s.lesson_id)).size);
  await audit(app, 'Aprendiz', found, 'aprendiz');
}

async function checkExport(app: App, found: Checked[]): Promise<void> {
  const page = app.page;
  // openView is not used here because it waits for a data call to be answered; this view is
  // recognised by its heading.
  await page.getByRole('navigation').getByRole('link', { name: 'Exportar', exact: true }).click();
  await page.getByRole('heading', { level: 2, name: 'Exportar' }).waitFor();
  // The box is expected to be ticked from the start and is left so, which is why the learners
  // expected in the zip are those with consent "sim".
  assert.equal(await page.getByLabel(/Somente quem consentiu/).isChecked(), true);
  await audit(app, 'Exportar', found, 'exportar');
  const zip = unzipSync(
    await downloaded(page, () =>
      page.getByRole('button', { name: 'Baixar exportação (.zip)' }).click(),
    ),
  );
  assert.deepEqual(Object.keys(zip).sort(), fs.readdirSync(pilot.exportDir).sort());
  // The bom option drops the byte order mark; otherwise it would become part of the first column's
  // name.
  const learners = parse(Buffer.from(zip['learners.csv']).toString('utf8'), {
    bom: true,
    columns: true,
  }) as Record<string, string>[];
  assert.deepEqual(
    learners.map((l) => l.email).sort(),
    learnersOf(pilot.files, GROUP)
      .filter((l) => l.consent === 'sim')
      .map((l) => l.email)
      .sort(),
  );
  await page.getByRole('status').getByText('Exportação baixada').waitFor();
}

/** "Baixar CSV" of a chart's table: the rows shown, written as the export writes its files. */
async function checkChartCsv(app: App): Promise<void> {
  const page = app.page;
  await openView(app, 'Visão geral', '/api/dashboard/overview');
  const text = (
    await downloaded(page, () =>
      page.getByRole('button', { name: 'Baixar CSV: Lições concluídas por dia' }).click(),
    )
  ).toString('utf8');
  assert.ok(text.startsWith('\uFEFF"Dia","Lições concluídas"\r\n'), text.slice(0, 60));
  const rows = parse(text, { bom: true, columns: true }) as Record<string, string>[];
  // The file keeps days as 2026-03-02 while the table on the page shows 02/03/2026, so shownDay is
  // not applied here.
  assert.deepEqual(
    rows.map((r) => [r.Dia, r['Lições concluídas']]),
    [...lessonsFinishedPerDay(pilot.files, GROUP)]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, n]) => [day, String(n)]),
  );
  // The days are written as text fields, quoted.
  assert.match(text.split('\r\n')[1], /^"\d{4}-\d{2}-\d{2}",\d+$/);
}

/** A malformed day in the address, and a period with nothing in it. */
async function checkErrorAndEmpty(app: App, found: Checked[]): Promise<void> {
  const page = app.page;
  const base = `${pilot.url}/painel#/visao-geral?grupo=${encodeURIComponent(GROUP)}`;
  // The day has the right pattern but is not in the calendar. The page is opened without loads,
  // which would insist on a 200 answer.
  await page.goto(`${base}&de=2026-02-30`);
  const alert = page
    .getByRole('alert')
    .filter({ has: page.getByRole('button', { name: 'Tentar novamente' }) });
  await alert.waitFor({ timeout: FIRST_RENDER_MS });
  assert.match((await alert.textContent())!, /data|dia/i);
  await audit(app, 'Visão geral, data inválida', found);

  // A valid period without data is still answered with 200; the emptiness shows in the messages
  // counted below.
  await loads(page, '/api/dashboard/overview', () =>
    page.goto(`${base}&de=2020-01-01&ate=2020-01-31`),
  );
  assert.equal(await page.getByText('Nenhum dado no período.').count(), 3);
  await audit(app, 'Visão geral, período vazio', found);
}

// ─── The journeys ────────────────────────────────────────────────────────────────────────────

journey(
  'a researcher at 1280 px: the sign-in answers, every view equal to the export, a reload, the downloads',
  async (open) => {
    const found: Checked[] = [];
    const app = await open(`${pilot.url}/painel`, { viewport: { width: 1280, height: 900 } });
    const page = app.page;
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: FIRST_RENDER_MS });
    await audit(app, 'Entrar', found, 'entrar');

    // A wrong password and a learner's account are answered with the backend's message.
    await signIn(app, pilot.researcher.email, 'não-é-a-senha');
    await page.getByRole('alert').waitFor();
    const learner = pilot.learners[0];
    await signIn(app, learner.email, learner.password);
    // The text is matched because the alert of the wrong password may still be on screen, and
    // waiting for any alert could be satisfied by that one.
    await page.getByRole('alert').getByText(RESEARCHERS_ONLY).waitFor();

    await loads(page, '/api/dashboard/overview', () =>
      signIn(app, pilot.researcher.email, pilot.researcher.password),
    );
    await page.getByText(pilot.researcher.name).waitFor();
    // The order of these checks matters: the overview comes first because it selects the group,
    // and the error and empty states come last because they put other dates in the address.
    await checkOverview(app, found);
    await checkDevices(app, found);
    await checkResults(app, found);
    await checkItems(app, found, { reload: true });
    await checkLearner(app, found);
    await checkExport(app, found);
    await checkChartCsv(app);
    await checkErrorAndEmpty(app, found);

    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByText('Você saiu do painel.').waitFor();
    // The reload shows that signing out lasts: the page must ask for a sign-in again and not
    // restore the session.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assertClean(found);
  },
  { timeoutMs: 300_000 },
);

journey(
  'a researcher at 412 px: every view equal to the export, nothing wider than the phone',
  async (open) => {
    const found: Checked[] = [];
    const app = await openSignedIn(open, 412);
    await audit(app, 'Visão geral, todos', found);
    await checkOverview(app, found);
    await checkDevices(app, found);
    await checkResults(app, found);
    await checkItems(app, found, { reload: false });
    await checkLearner(app, found);
    await checkExport(app, found);
    // The tables scroll inside their own box.
    await openView(app, 'Itens', '/api/dashboard/items');
    const box = await app.page
      .locator('.rolagem')
      .first()
      .evaluate((e) => ({
        scroll: e.scrollWidth,
        client: e.clientWidth,
      }));
    // The table really is wider than its box here, so the width checks above did not pass merely
    // because everything fitted on the phone.
    assert.ok(box.scroll > box.client, 'the items table scrolls sideways in its box');
    assertClean(found);
  },
  { timeoutMs: 300_000 },
);

journey(
  'while a view waits it says so, and a session ended elsewhere goes back to the sign-in',
  async (open) => {
    const app = await openSignedIn(open, 1280);
    const page = app.page;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held until release is called, so the loading text is certain to be on screen
    // while the test looks for it. The route has to be in place before the click that sends the
    // request.
    await page.route('**/api/dashboard/devices**', async (route) => {
      await held;
      await route.continue();
    });
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Aparelhos', exact: true })
      .click();
    await page.getByRole('status').getByText('Carregando…').waitFor();
    release();
    await tableOf(page, 'Aparelhos dos aprendizes');

    // "Sair" in another tab of the same browser ends the session this tab holds.
    const other = await app.context.newPage();
    await other.goto(`${pilot.url}/painel`);
    await other.getByRole('button', { name: 'Sair' }).click({ timeout: FIRST_RENDER_MS });
    await other.getByText('Você saiu do painel.').waitFor();
    await other.close();

    // This tab learns of the ended session when its next data call is refused. A plain click is
    // used since openView would demand a 200.
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Resultados', exact: true })
      .click();
    await page.getByText('Sua sessão terminou. Entre de novo para continuar.').waitFor();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  },
);

journey(
  "a learner's session is refused by every data call, and the learner's bundle has nothing of the page",
  async () => {
    const learner = pilot.learners[0];
    const login = await fetch(`${pilot.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: learner.email, password: learner.password }),
    });
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };
    keepSecret(token);
    // The id of a learner who exists, so the refusal cannot be put down to an unknown address.
    const id = pilot.files.learners[0].learner_id;
    const calls = [
      '/api/dashboard/groups',
      '/api/dashboard/overview',
      '/api/dashboard/devices',
      '/api/dashboard/results',
      '/api/dashboard/items',
      `/api/dashboard/learners/${id}`,
      '/api/dashboard/export',
    ];
    for (const call of calls) {
      const asLearner = await fetch(`${pilot.url}${call}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // 403 is for a valid session without the right role, and 401 below for no session at all;
      // the login's 200 above shows that the token itself was good.
      assert.equal(asLearner.status, 403, call);
      assert.equal(((await asLearner.json()) as { message: string }).message, RESEARCHERS_ONLY);
      const anonymous = await fetch(`${pilot.url}${call}`);
      assert.equal(anonymous.status, 401, call);
    }

    // Texts only the page has: each is in its own bundle, and in no script of the learner's build.
    // (ASCII: the page's bundle writes other characters as escapes.)
    const needles = ['Painel da pesquisa', '/api/dashboard/', 'Baixar CSV', 'grafico-svg'];
    // The texts are first looked for where they must be. If one were reworded on the page, its
    // absence from the learner's scripts would prove nothing.
    const own = await (await fetch(`${pilot.url}/painel/painel.js`)).text();
    for (const needle of needles)
      assert.ok(own.includes(needle), `the page's bundle has "${needle}"`);
    // A blank E2E_DIST_DIR counts as unset and falls back to the project's dist folder.
    const dist = path.resolve(process.env.E2E_DIST_DIR?.trim() || path.join(PROJECT_DIR, 'dist'));
    const scripts = (fs.readdirSync(dist, { recursive: true }) as string[]).filter((f) =>
      f.endsWith('.js'),
    );
    // An empty folder would let the loop below pass without reading a single script.
    assert.ok(scripts.length > 0, `the learner's build in ${dist} has scripts`);
    for (const file of scripts) {
      const text = fs.readFileSync(path.join(dist, file), 'utf8');
      for (const needle of needles) assert.ok(!text.includes(needle), `${file} has "${needle}"`);
    }
  },
);

journey('a stopped backend: the view says so and offers to try again', async (open) => {
  const app = await openSignedIn(open, 1280);
  const page = app.page;
  // This stops the shared pilot itself, after the sign-in and the overview have loaded, so the
  // failure is met by a page already in use.
  await pilot.close();
  await page.getByRole('navigation').getByRole('link', { name: 'Itens', exact: true }).click();
  const alert = page.getByRole('alert').filter({ hasText: UNREACHABLE });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'Tentar novamente' }).click();
  await page.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();
});
