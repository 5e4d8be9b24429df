import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { defaultSettingsPath, loadSettings, type SettingsOverride } from './configSettings';
import { openDb } from './db';
import { headerHook } from './header';
import type { GroupContext } from './routes/context';
import { endpointGroups } from './routes/index';
import { registerStatic } from './static';
import { registerTestRoutes, TestControl } from './testControl';

export interface ServerOptions {
  dbPath?: string;
  /** Scripted faults and the header log; never on unless asked for. */
  test?: boolean;
  staticDir?: string;
  settingsPath?: string;
  /** Merged deeply over the settings file. */
  settings?: SettingsOverride;
  marker?: string;
}

export const API_PREFIXES = ['/resource', '/resource/v'] as const;

const api: FastifyPluginAsync<GroupContext & { prefix: string }> = async (app, { prefix: _, ...context }) => {
  const { marker, control } = context;
  const onDecoded = control ? control.recordHeader.bind(control) : undefined;
  app.addHook('onRequest', headerHook({ marker, onDecoded }));
  for (const group of endpointGroups) await app.register(group, context);
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const marker = options.marker ?? process.env.HEADER_MARKER ?? 'Pm7qLx2Zc9';
  if (marker.length !== 10) throw new Error('The header marker must be exactly 10 characters');
  const settings = loadSettings(options.settingsPath ?? defaultSettingsPath, options.settings);
  const db = openDb(options.dbPath ?? '.data/pomel.sqlite');
  const control = options.test ? new TestControl() : null;

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.decorateRequest('apiHeader', null as never);
  app.addHook('onClose', async () => db.close());
  app.addHook('onError', async (request, _reply, error) => {
    // Only faults of the server itself; a rejected request body is the caller's business.
    if ((error.statusCode ?? 500) >= 500)
      console.error(`${request.method} ${request.url.split('?', 1)[0]}:`, error);
  });

  const context: GroupContext = { db, marker, settings, control };
  for (const prefix of API_PREFIXES) await app.register(api, { ...context, prefix });
  if (control) registerTestRoutes(app, control);
  await registerStatic(app, options.staticDir ?? 'dist');
  return app;
}
