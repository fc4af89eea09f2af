// Signing in and out of the research dashboard.

import type { FastifyInstance } from 'fastify';

export async function dashboardSessionRoutes(_app: FastifyInstance): Promise<void> {}
