// The reference backend behind the journeys, for setting a journey up and reading what it
// stored: signing in through its API (a real token), the stored session an app can be opened
// with, signed calls, ending a session, and the fault proxy in front of it (e2e/fault_proxy.cjs
// lists the rules), which answers matching requests with a fault; every journey starts and ends
// with none.

import assert from 'node:assert/strict';

import type { FaultRule } from '../fault_proxy.cjs';
import type { App } from './page';
import { keepSecret } from './secrets';
import { BASE_URL, DEMO } from './settings';

export interface SignInAnswer {
  token: string;
  token_type: string;
  user: Record<string, unknown>;
}

/** Signs in through the backend's API (not the app): a real token for a stored session. */
export async function apiSignIn(
  email = DEMO.email,
  password = DEMO.password,
): Promise<SignInAnswer> {
  const response = await fetch(`${BASE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as SignInAnswer;
  if (!response.ok) {
    throw new Error(`Sign-in as ${email} answered ${response.status}: ${JSON.stringify(body)}`);
  }
  keepSecret(body.token);
  return body;
}

/**
 * The device storage of an app signed in as the learner, with a real token from the backend:
 * each value as the app keeps it (its JSON text), for `open(path, { localStorage })`.
 */
export async function storedSession(
  email = DEMO.email,
  password = DEMO.password,
): Promise<Record<string, string>> {
  const answer = await apiSignIn(email, password);
  const user = { id: String(answer.user.id), name: answer.user.name, email: answer.user.email };
  return {
    _auth_authentication_token_: JSON.stringify(answer.token),
    _auth_user_data_: JSON.stringify(JSON.stringify(user)),
  };
}

// ─── Faults between the app and the backend ──────────────────────────────────────────────────

async function controlFaults(method: 'POST' | 'DELETE', rules?: FaultRule[]): Promise<void> {
  const response = await fetch(`${BASE_URL}/__e2e/faults`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: rules === undefined ? undefined : JSON.stringify({ faults: rules }),
  });
  if (!response.ok) {
    throw new Error(`The fault proxy answered ${response.status}: ${await response.text()}`);
  }
}

/** From now on, requests that match a rule get its fault instead of the backend's answer. */
export function setFaults(rules: FaultRule[]): Promise<void> {
  return controlFaults('POST', rules);
}

/** Every request goes to the backend again; stalled requests are closed. */
export function clearFaults(): Promise<void> {
  return controlFaults('DELETE');
}

/** A request the fault proxy forwarded to the backend, with the backend's status. */
export interface ForwardedRequest {
  method: string;
  path: string;
  status: number;
}

/** The latest requests that reached the backend through the fault proxy, oldest first. */
export async function backendRequests(): Promise<ForwardedRequest[]> {
  const response = await fetch(`${BASE_URL}/__e2e/requests`);
  if (!response.ok) throw new Error(`The fault proxy answered ${response.status}`);
  return ((await response.json()) as { requests: ForwardedRequest[] }).requests;
}

/**
 * Until `read` gives something (the backend does some work in the background, after the page
 * moved on), asked again every 250 ms; fails after `timeoutMs` saying what did not happen.
 */
export async function untilBackend<T>(
  what: string,
  read: () => Promise<T | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await read();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Within ${timeoutMs} ms, ${what} did not happen.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// ─── Calls and sessions ──────────────────────────────────────────────────────────────────────

/** A signed call of the backend's API as the demo learner; fails on anything but a success. */
export async function backendCall<T>(apiPath: string, init: RequestInit = {}): Promise<T> {
  const { token } = await apiSignIn();
  const answer = await fetch(`${BASE_URL}${apiPath}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${apiPath} answered ${answer.status}`);
  return (await answer.json()) as T;
}

export const backendGet = <T>(apiPath: string) => backendCall<T>(apiPath);

/** The token the page holds now (undefined once it dropped it). */
export async function pageToken(app: App): Promise<string | undefined> {
  const stored = await app.getLocalStorage('_auth_authentication_token_');
  return stored === null ? undefined : (JSON.parse(stored) as string);
}

/** Ends that session at the backend: from now on the backend refuses its token. */
export async function endSessionAtBackend(token: string): Promise<void> {
  const answer = await fetch(`${BASE_URL}/api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  assert.equal(answer.status, 200);
}
