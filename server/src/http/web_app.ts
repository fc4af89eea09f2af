// The web app, when the settings name its folder (STATIC_DIR): every other GET path, with the
// single-page fallback and the page policy of its index.html (static_files.ts, page_policy.ts).

import type { FastifyInstance } from 'fastify';
import { registerWebApp } from './static_files';

export async function webAppRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.staticDir) return;
  registerWebApp(app, app.config.staticDir, { excludedPrefixes: ['/api', '/storage'] });
}
