// The accessibility audit of a page of the app: axe-core, from the project's own node_modules,
// put into the page as a script of its own and run on the whole document once the screen has
// stopped moving. Serious and critical findings fail the audit, contrast included.
//
//   const audit = new Audit(app);
//   await audit.check('sign-in, empty');   // every state the journey reaches
//   audit.assertClean();                   // fails with every finding of every state
//
// E2E_AXE_SUMMARY=1 prints each state's findings by rule as the journey ends.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { FaceCheck } from './faces';
import type { App } from './harness/page';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail the audit. */
const COUNTED = new Set(['serious', 'critical']);

interface FoundNode {
  /** The element's selector and markup, and what is wrong with it. */
  where: string;
  /** For a contrast finding: the two colours and the element's text or test id. */
  contrast?: { fg: string; bg: string; text: string; testId: string | null };
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: FoundNode[];
}

/**
 * Resolves once the page has gone `frames` animation frames in a row with no change to its
 * document and no finite animation running (a screen sliding in, a fill growing, a card being
 * marked, a panel fading in): what axe measures is then what stays on screen. Endless animations
 * (spinners) do not count. Page code as text: the page has none of the helpers that compiled
 * functions may call.
 */
const STILLNESS = `(frames, timeoutMs) => new Promise((resolve, reject) => {
  let quiet = 0;
  const started = performance.now();
  const observer = new MutationObserver(() => { quiet = 0; });
  observer.observe(document.body, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  const moving = () => document.getAnimations().some((a) => {
    const timing = a.effect && a.effect.getComputedTiming();
    return a.playState === 'running' && timing && timing.iterations !== Infinity;
  });
  const tick = () => {
    quiet = moving() ? 0 : quiet + 1;
    if (quiet >= frames) { observer.disconnect(); resolve(); return; }
    if (performance.now() - started > timeoutMs) {
      observer.disconnect();
      reject(new Error('the page did not stop moving within ' + timeoutMs + ' ms'));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * axe on the whole document; each violation as a finding. Touch targets are checked too (WCAG
 * 2.2's minimum size: 24 by 24 CSS pixels, or spaced apart), a rule axe leaves off by default.
 * Also counts the texts whose contrast axe could not decide (covered, out of view).
 */
const RUN_AXE = `async () => {
  const { violations, incomplete } = await window.axe.run(document, {
    resultTypes: ['violations', 'incomplete'],
    rules: { 'target-size': { enabled: true } },
  });
  const contrastOf = (n) => {
    const check = n.any.find((c) => c.id === 'color-contrast');
    if (!check || !check.data) return undefined;
    const element = document.querySelector(n.target[0]);
    return {
      fg: check.data.fgColor,
      bg: check.data.bgColor,
      text: element ? element.textContent.trim() : '',
      testId: element ? element.getAttribute('data-testid') : null,
    };
  };
  const undecided = incomplete
    .filter((v) => v.id === 'color-contrast')
    .reduce((n, v) => n + v.nodes.filter((node) => {
      const check = node.any.find((c) => c.id === 'color-contrast');
      return !check || !check.data || check.data.messageKey !== 'nonBmp';
    }).length, 0);
  return {
    undecided,
    findings: violations.map((v) => ({
      rule: v.id,
      impact: v.impact || 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        where:
          n.target.map(String).join(' ') + ' ' + n.html.slice(0, 240) + ': ' +
          (n.failureSummary || '').replace(/\\s+/g, ' '),
        contrast: v.id === 'color-contrast' ? contrastOf(n) : undefined,
      })),
    })),
  };
}`;

/** How long a screen may take to stop moving (the journeys' wait). */
const STILLNESS_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS || 10_000);

export async function stillness(page: Page, frames = 10): Promise<void> {
  await page.evaluate(`(${STILLNESS})(${frames}, ${STILLNESS_TIMEOUT_MS})`);
}

export interface AxeResult {
  /** Serious and critical findings that fail the audit. */
  findings: Finding[];
  /** Texts whose contrast axe could not decide (covered by a bar or dialog, out of view). */
  undecided: number;
}

/** axe on the page as it is now, once it has stopped moving. */
export async function runAxe(page: Page): Promise<AxeResult> {
  await stillness(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated by the driver, not added as an inline script, which the page's policy refuses.
    await page.evaluate(AXE_SOURCE);
  }
  const raw = (await page.evaluate(`(${RUN_AXE})()`)) as {
    undecided: number;
    findings: Finding[];
  };
  const findings = raw.findings.filter((finding) => COUNTED.has(finding.impact));
  return { findings, undecided: raw.undecided };
}

/** One line per rule: "rule ×count (impact) help", then each element. */
export function formatFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.rule} ×${f.nodes.length} (${f.impact}) ${f.help}\n` +
        f.nodes.map((n) => `      ${n.where}`).join('\n'),
    )
    .join('\n    ');
}

/** The findings of every state a journey audits, told all together at the end. */
export class Audit {
  readonly states: ({ state: string } & AxeResult)[] = [];

  /** Every audited state also has its texts' faces checked (e2e/faces.ts). */
  readonly faces: FaceCheck;

  constructor(private readonly app: App) {
    this.faces = new FaceCheck(app);
  }

  /** Audits the page as it is now, under the name of the state it shows. */
  async check(state: string): Promise<AxeResult> {
    const result = await runAxe(this.app.page);
    this.states.push({ state, ...result });
    await this.faces.check(state);
    return result;
  }

  /** Per state: its failing rules with counts, the undecided texts. */
  summary(): string {
    return this.states
      .map(({ state, findings, undecided }) => {
        const failing = findings.map((f) => `${f.rule} ×${f.nodes.length}`).join(', ');
        return (
          `${state}: ${failing || 'none'}` + (undecided ? `; contrast undecided: ${undecided}` : '')
        );
      })
      .join('\n');
  }

  /** Fails with every state that has a serious or critical finding. */
  assertClean(): void {
    if (process.env.E2E_AXE_SUMMARY) process.stdout.write(`# axe\n${this.summary()}\n`);
    const failing = this.states.filter((s) => s.findings.length > 0);
    if (failing.length === 0) return;
    throw new Error(
      `Serious or critical accessibility findings:\n` +
        failing.map((s) => `  ${s.state}:\n    ${formatFindings(s.findings)}`).join('\n'),
    );
  }
}
