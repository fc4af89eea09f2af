// What must never reach a console line: the demo password the journeys type, and every token the
// backend gave (to a page, read from its sign-in answers, or to the journeys themselves). Every
// journey checks each app it opened against them when it ends.

import type { Page, Response } from 'playwright-core';

import { DEMO } from './settings';

const issuedSecrets = new Set<string>([DEMO.password]);

/** A token the backend gave the journeys, from now on looked for in every console line. */
export function keepSecret(token: string): void {
  issuedSecrets.add(token);
}

/** The lines that hold the password or a token, each whole. */
export function linesWithSecrets(lines: readonly string[]): string[] {
  return lines.filter((line) => [...issuedSecrets].some((s) => line.includes(s)));
}

/**
 * The token in a sign-in answer's body, if it holds one. A body that is not JSON (a captive
 * portal's page, an answer a fault spoiled) gave the page no token it could keep.
 */
function tokenIn(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const token = (body as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Reads every successful sign-in answer the page gets for its token. The function returned waits
 * until all of them were read; it fails when an answer the page received whole could not be read
 * (its token could then not be looked for), and returns a line for each answer the page itself
 * never got whole (a cut connection: no whole token reached it).
 */
export function collectTokensOf(page: Page): () => Promise<string[]> {
  const reads: Promise<void>[] = [];
  const unread: { response: Response; error: string }[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/api/login') || !response.ok()) return;
    reads.push(
      response.text().then(
        (text) => {
          const token = tokenIn(text);
          if (token !== undefined) keepSecret(token);
        },
        (err: unknown) => {
          unread.push({ response, error: err instanceof Error ? err.message : String(err) });
        },
      ),
    );
  });
  return async () => {
    await Promise.all(reads);
    const cut: string[] = [];
    const lost: string[] = [];
    for (const { response, error } of unread) {
      const failure = response.request().failure();
      if (failure)
        cut.push(`${response.url()}: the page got no whole answer (${failure.errorText})`);
      else lost.push(`${response.url()}: ${error}`);
    }
    if (lost.length > 0) {
      throw new Error(
        'A sign-in answer the page got could not be read, so its token could not be looked ' +
          `for in the console:\n  ${lost.join('\n  ')}`,
      );
    }
    return cut;
  };
}
