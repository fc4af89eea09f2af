// Signing in, and the lessons the backend offers: for the measures that run signed in (read-aloud,
// the long pre-test and the lessons, "Baixar lições"). The demo account of the bench backend.

import type { Browser, Page } from 'playwright-core';

import { button } from '../page_queries';
import { openTab, type StorageState } from '../tab';
import { OURS_URL } from './settings';

export interface Account {
  email: string;
  password: string;
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await page.locator('[data-testid="login-email"]').fill(account.email);
  await page.locator('[data-testid="login-password"]').fill(account.password);
  await button(page, 'Continuar').click();
}

/** Signs in through the sign-in screen and keeps the device storage it leaves. */
export async function signedInStorage(browser: Browser, account: Account): Promise<StorageState> {
  const tab = await openTab(browser, { throttle: false });
  try {
    await tab.page.goto(OURS_URL);
    await signIn(tab.page, account);
    await tab.page.locator('[data-testid="page-HomePage"]').waitFor();
    return await tab.context.storageState();
  } finally {
    await tab.close();
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A block's button on the lessons' home screen, by the block's name. */
export const blockButton = (page: Page, block: string) =>
  button(page, new RegExp(`^${escapeRegExp(block)}, `));

/** A lesson's tile in its block's list, by the lesson's name. */
export const lessonTile = (page: Page, lesson: string) =>
  button(page, new RegExp(`^${escapeRegExp(lesson)},`));

export async function backendGet<T>(
  backendUrl: string,
  token: string,
  urlPath: string,
): Promise<T> {
  const answer = await fetch(`${backendUrl}${urlPath}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`GET ${urlPath} answered ${answer.status}`);
  return (await answer.json()) as T;
}

export interface Lessons {
  token: string;
  list: { block: { id: number; name: string }; lesson: { id: number; name: string } }[];
}

/** Every lesson of every block, in the backend's order, and a token of the account's. */
export async function allLessons(backendUrl: string, account: Account): Promise<Lessons> {
  const answer = await fetch(`${backendUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`the sign-in answered ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  type Named = { id: number; name: string };
  const list: Lessons['list'] = [];
  for (const block of await backendGet<Named[]>(backendUrl, token, '/api/modules')) {
    const lessons = await backendGet<Named[]>(
      backendUrl,
      token,
      `/api/modules/${block.id}/lessons`,
    );
    for (const lesson of lessons) list.push({ block, lesson });
  }
  if (list.length === 0) throw new Error('the backend has no lessons');
  return { token, list };
}
