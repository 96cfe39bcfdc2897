import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { Settings } from '../settings';
import { removeStaleCopies } from './precompressed';

/** The three files of a published live update, read from the update folder on every request. */
export const UPDATE_FILES = ['TAVLO_VERSION', 'Tavlo.tar', 'Tavlo.tar.sig'] as const;

/** Serves the pages at the base address, the guide videos under /videos/ and the published update. */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  removeStaleCopies(settings.wwwDir);
  await app.register(fastifyStatic, {
    root: settings.wwwDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // Pages change with each release and live update; the browser revalidates instead of guessing.
    cacheControl: true,
    maxAge: 0,
    // The build writes .br and .gz copies of the larger text files; they are sent as they are.
    preCompressed: true,
  });
  if (fs.existsSync(settings.videosDir)) {
    await app.register(fastifyStatic, {
      root: settings.videosDir,
      prefix: '/videos/',
      decorateReply: false,
      acceptRanges: true,
      maxAge: '1d',
    });
  }
  for (const name of UPDATE_FILES) {
    app.get(`/${name}`, (_request, reply) => {
      // No caching: a newly published version must be seen at once.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(name, settings.updateDir, { cacheControl: false });
    });
  }
}
