// The size check of a screen of the app in the web build: every control a finger has to hit is at
// least 48 by 48 CSS pixels (the web's logical pixels), the two answers of a dialog stand at
// least 8 apart, and no text shown is smaller than 14 or justified.
//
//   const targets = new Targets(app);
//   await targets.check('sign-in');   // every state the journey reaches
//   targets.assertClean();            // fails listing every offender of every state
//
// The box measured is the control's own (getBoundingClientRect): touch area given beyond it is
// not honoured by the browser, so it does not count.
import { stillness } from '../axe';
import type { App } from './page';

export const MIN_TARGET = 48;
export const MIN_TEXT = 14;
export const MIN_ANSWER_GAP = 8;

/** The roles of what a finger taps, drags or types into. */
export const TARGET_ROLES = [
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'textbox',
  'combobox',
  'menuitem',
] as const;

/**
 * Page code as text (the page has none of the helpers compiled functions may call): the
 * offenders of the screen as shown, one line each.
 */
const MEASURE = `(limits) => {
  const shown = (el) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    !el.closest('[aria-hidden="true"]');
  const nameOf = (el) => {
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    return JSON.stringify(name) + (id ? ' [' + id + ']' : '');
  };
  const size = (r) => Math.round(r.width * 10) / 10 + ' × ' + Math.round(r.height * 10) / 10;
  const selector = limits.roles.map((r) => '[role="' + r + '"]').join(',') +
    ',button,a[href],input:not([type="hidden"]),textarea,select';
  const offenders = [];
  const targets = [...document.querySelectorAll(selector)].filter(shown);
  for (const el of targets) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (r.width < limits.target - 0.5 || r.height < limits.target - 0.5) {
      const role = el.getAttribute('role') || el.tagName.toLowerCase();
      offenders.push('target ' + role + ' ' + nameOf(el) + ': ' + size(r));
    }
  }
  // The answers of a dialog: each two at least the gap apart, across or down.
  for (const dialog of document.querySelectorAll('[role="dialog"],[role="alertdialog"]')) {
    const answers = [...dialog.querySelectorAll('[role="button"],button')]
      .filter(shown)
      .map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (let i = 0; i < answers.length; i++) {
      for (let j = i + 1; j < answers.length; j++) {
        const a = answers[i], b = answers[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.max(b.r.left - a.r.right, a.r.left - b.r.right);
        const down = Math.max(b.r.top - a.r.bottom, a.r.top - b.r.bottom);
        const gap = Math.max(across, down);
        if (gap < limits.gap - 0.5) {
          offenders.push('gap ' + nameOf(a.el) + ' / ' + nameOf(b.el) + ': ' + Math.round(gap));
        }
      }
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || !node.textContent.trim() || !shown(el)) continue;
    seen.add(el);
    const style = getComputedStyle(el);
    const text = JSON.stringify(node.textContent.trim().slice(0, 40));
    const fontSize = parseFloat(style.fontSize);
    if (fontSize < limits.text - 0.05) offenders.push('text ' + text + ': ' + fontSize + ' px');
    if (style.textAlign === 'justify') offenders.push('text ' + text + ': justified');
  }
  return offenders;
}`;

/** The offenders of the page as it is now, once it has stopped moving. */
export async function measureTargets(app: App): Promise<string[]> {
  await stillness(app.page);
  return (await app.page.evaluate(
    `(${MEASURE})(${JSON.stringify({
      roles: TARGET_ROLES,
      target: MIN_TARGET,
      gap: MIN_ANSWER_GAP,
      text: MIN_TEXT,
    })})`,
  )) as string[];
}

/** The offenders of every state a journey measures, told all together at the end. */
export class Targets {
  readonly states: { state: string; offenders: string[] }[] = [];

  constructor(private readonly app: App) {}

  async check(state: string): Promise<void> {
    const width = this.app.page.viewportSize()?.width;
    this.states.push({
      state: `${state} (${width} px)`,
      offenders: await measureTargets(this.app),
    });
  }

  assertClean(): void {
    const failing = this.states.filter((s) => s.offenders.length > 0);
    if (failing.length === 0) return;
    throw new Error(
      `Controls smaller than ${MIN_TARGET} × ${MIN_TARGET}, answers closer than ` +
        `${MIN_ANSWER_GAP}, texts under ${MIN_TEXT} px or justified:\n` +
        failing.map((s) => `  ${s.state}:\n    ${s.offenders.join('\n    ')}`).join('\n'),
    );
  }
}
