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

/**
 * The learner this journey file signs in as: the runner gives each file one of its own (with the
 * demo account's name and password), so that what one journey records is not another's starting
 * point; the seeded demo learner where the runner gave none.
 */
function journeyLearnerEmail(): string {
  const own = JSON.parse(process.env.E2E_JOURNEY_LEARNERS || '{}') as Record<string, string>;
  return own[path.basename(process.argv[1] ?? '')] ?? requiredEnv('E2E_DEMO_EMAIL');
}

/** The learner of this journey file (see above). */
export const DEMO = {
  email: journeyLearnerEmail(),
  password: requiredEnv('E2E_DEMO_PASSWORD'),
  name: process.env.E2E_DEMO_NAME ?? '',
};

/** How long each wait of a journey may take unless it says otherwise (E2E_TIMEOUT_MS). */
export const DEFAULT_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS || 10_000);

/** How long the app in this build waits for an answer before it gives a request up. */
export const REQUEST_DEADLINE_MS = Number(process.env.E2E_REQUEST_DEADLINE_MS || 30_000);
