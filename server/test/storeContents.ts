import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Names of the files a service keeps under a folder of its store ("gallery", "gallery/12",
 * "messages"): files under DATA_DIR on SQLite, rows of the database on PostgreSQL.
 */
export async function storedFileNames(app: FastifyInstance, folder: string): Promise<string[]> {
  if (app.db.pgPool) {
    const rows = await app.db.selectFrom('stored_files').select('name').where('name', 'like', `${folder}/%`).execute();
    return rows.map((r) => r.name.slice(r.name.lastIndexOf('/') + 1)).sort();
  }
  const root = path.join(app.config.dataDir, 'files', folder);
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
}
