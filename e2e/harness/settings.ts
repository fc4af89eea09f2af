// What the journeys' runner (e2e/run.mjs) hands every test process: where the app is served, the
// seeded demo learner, the app's request deadline in this build, how long a wait may take, and
// where failures are photographed.

import path from 'node:path';

function requiredEnv(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) {
    throw new Error(`${name} is not set: run the journeys with \`npm run test:e2e\`.`);
  }
  return value;
}

const PROJECT_DIR = path.resolve(__dirname, '..', '..');
export const SCREENSHOT_DIR = path.join(PROJECT_DIR, '.tmp', 'e2e-screenshots');

/** Where the runner's backend serves the web build, e.g. http://127.0.0.1:18787. */
export const BASE_URL = requiredEnv('E2E_BASE_URL').replace(/\/+$/, '');

/** The demo learner that the fresh database was seeded with. */
export const DEMO = {
  email: requiredEnv('E2E_DEMO_EMAIL'),
  password: requiredEnv('E2E_DEMO_PASSWORD'),
  name: process.env.E2E_DEMO_NAME ?? '',
};

/** How long each wait of a journey may take unless it says otherwise (E2E_TIMEOUT_MS). */
export const DEFAULT_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS || 10_000);

/** How long the app in this build waits for an answer before it gives a request up. */
export const REQUEST_DEADLINE_MS = Number(process.env.E2E_REQUEST_DEADLINE_MS || 30_000);
