import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from './settings';
import { registerSecurityHeaders } from './http/security-headers';
import { registerStaticFiles } from './http/static-files';

export interface AppOptions {
  settings: Settings;
}

/** Builds the whole server (plugins, routes); the caller decides whether to listen or inject. */
export async function buildApp({ settings }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.logLevel } });
  await app.register(cors, { origin: '*' });
  registerSecurityHeaders(app);
  await registerStaticFiles(app, settings);
  return app;
}
