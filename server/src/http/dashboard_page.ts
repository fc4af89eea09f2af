// The research dashboard's page at /painel.

import type { FastifyInstance } from 'fastify';

export async function dashboardPageRoutes(_app: FastifyInstance): Promise<void> {}
