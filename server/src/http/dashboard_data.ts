// The dashboard's data calls under /api/dashboard/.

import type { FastifyInstance } from 'fastify';

export async function dashboardDataRoutes(_app: FastifyInstance): Promise<void> {}
