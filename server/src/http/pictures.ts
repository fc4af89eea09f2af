// The pictures: GET /storage/* from the storage folder of the settings.

import type { FastifyInstance } from 'fastify';
import { registerFolder } from './static_files';

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  registerFolder(app, '/storage', app.config.storageDir);
}
