// The journey runner. journey(name, fn, options?) is a node:test test that hands `fn` an `open`
// (openApp of e2e/harness/page.ts):
//   fn: (open: typeof openApp, t: TestContext) => Promise<void>
//   options: { allowPageErrors?: boolean; allowOutsideRequests?: boolean; timeoutMs?: number }
// Every app opened while it runs is checked when fn ends: no request left 127.0.0.1, no uncaught
// page error (unless allowed), no refusal by the page's policy and no password or token in its
// console. On any failure each open page is photographed into .tmp/e2e-screenshots/ and its
// address, console errors and outside requests are added to the error. All its pages are closed
// afterwards, and the fault proxy is cleared before and after.

import { test, type TestContext } from 'node:test';

import { clearFaults } from './backend';
import { collectOpenedApps, openApp, type App } from './page';

export interface JourneyOptions {
  allowPageErrors?: boolean;
  allowOutsideRequests?: boolean;
  timeoutMs?: number;
}

async function describeFailure(name: string, apps: App[]): Promise<string> {
  const lines: string[] = [];
  for (const [i, app] of apps.entries()) {
    const label = apps.length > 1 ? `${name} #${i + 1}` : name;
    let shot: string;
    try {
      shot = await app.screenshot(label);
    } catch (err) {
      shot = `(no screenshot: ${err instanceof Error ? err.message : String(err)})`;
    }
    lines.push(`page ${i + 1}: ${app.page.isClosed() ? '(closed)' : app.page.url()}`);
    lines.push(`  screenshot: ${shot}`);
    if (app.outsideRequests.length)
      lines.push(`  outside requests: ${app.outsideRequests.join(', ')}`);
    if (app.pageErrors.length) lines.push(`  page errors:\n    ${app.pageErrors.join('\n    ')}`);
    if (app.consoleErrors.length) {
      lines.push(`  console errors:\n    ${app.consoleErrors.join('\n    ')}`);
    }
  }
  return lines.join('\n');
}

export function journey(
  name: string,
  fn: (open: typeof openApp, t: TestContext) => Promise<void>,
  options: JourneyOptions = {},
): void {
  test(name, { timeout: options.timeoutMs ?? 120_000 }, async (t) => {
    const apps: App[] = [];
    collectOpenedApps(apps);
    await clearFaults();
    try {
      try {
        await fn(openApp, t);
        for (const app of apps) {
          if (!options.allowOutsideRequests) app.assertNoOutsideRequests();
          if (!options.allowPageErrors) app.assertNoPageErrors();
          app.assertNoPolicyViolations();
          for (const note of await app.collectTokens()) t.diagnostic(note);
          app.assertNoSecretsLogged();
        }
      } catch (err) {
        const details = await describeFailure(
          name,
          apps.filter((a) => !a.page.isClosed()),
        );
        if (err instanceof Error) {
          err.stack = `${err.stack ?? err.message}\n${details}`;
          throw err;
        }
        throw new Error(`${String(err)}\n${details}`);
      }
    } finally {
      collectOpenedApps(undefined);
      await Promise.all(apps.map((a) => a.close()));
      await clearFaults();
    }
  });
}
