// The pictures and sound files: GET /storage/* from the storage folder of the settings (the
// library gives each its type by its ending: .ogg and .opus audio/ogg, .m4a audio/mp4).

import type { FastifyInstance } from 'fastify';
import { registerFolder } from './static_files';

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  registerFolder(app, '/storage', app.config.storageDir);
}
