import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteModule } from '.';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  mp4: 'video/mp4',
};

/** A file name is safe to store and serve: no path, no dot-only name. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && name !== '.' && name !== '..';
}

export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves uploaded media as /server/ckeditor/uploads/<userid>/<file> with its own type, never sniffed. */
const mod: RouteModule = {
  routes(app, ctx) {
    app.get<{ Params: { uid: string; file: string } }>('/server/ckeditor/uploads/:uid/:file', async (req, reply) => {
      const { uid, file } = req.params;
      if (!/^\d+$/.test(uid) || !isSafeFileName(file)) return reply.code(404).send('Not found');
      const path = join(ctx.uploadsDir, uid, file);
      if (!existsSync(path)) return reply.code(404).send('Not found');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Length', statSync(path).size);
      return reply.type(contentTypeOf(file)).send(createReadStream(path));
    });
  },
};
export default mod;
