import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { userHook } from './auth';
import { registerAvatars } from './avatars';
import { registerBannerPages } from './bannerPages';
import { chatStore } from './chatStore';
import { defaultSettingsPath, loadSettings, type SettingsOverride } from './configSettings';
import { type Db, openDb } from './db';
import { answerClientError, registerErrorAnswers, type ServerLog } from './errors';
import { registerGoogleStandIn } from './googleStandIn';
import { headerHook } from './header';
import { registerImages } from './images';
import { registerPictures } from './pictures';
import { portraitCache } from './portraitCache';
import { catalogueStore } from './roles';
import type { AdSettings, GroupContext } from './routes/context';
import { endpointGroups } from './routes/index';
import { clockOf } from './serverClock';
import { registerStatic } from './static';
import { registerStoryCovers, storyStore } from './stories';
import { registerTestRoutes, TestControl } from './testControl';
import { serverThrottles } from './throttle';
import { registerUploads } from './uploads';
import { registerVoice } from './voice';

export interface ServerOptions {
  dbPath?: string;
  /** An open database to use instead of dbPath, so a test can look into it; closed with the server. */
  db?: Db;
  /** Scripted faults and the header log; never on unless asked for. */
  test?: boolean;
  staticDir?: string;
  settingsPath?: string;
  /** Merged deeply over the settings file. */
  settings?: SettingsOverride;
  marker?: string;
  /** Coins of a new account; START_BALANCE, else 300. */
  startBalance?: number;
  /** Key of the Google stand-in's id tokens; GOOGLE_STANDIN_SECRET, else random for each start. */
  googleSecret?: string;
  /** Pause between two lines of a reply stream in ms; PIECE_DELAY_MS, else 40. */
  pieceDelayMs?: number;
  /** Where rendered character pictures are kept between starts; null renders them each time. */
  pictureDir?: string | null;
  /** Where greeting voices are kept between starts; null makes them for each request. */
  voiceDir?: string | null;
  /** Where faults of the server itself are written; console.error unless a test collects them. */
  log?: ServerLog;
  /** Time for a request to arrive whole; 120 s unless given (its headers: 30 s at most). */
  requestTimeoutMs?: number;
  /** Time a connection may stay quiet; 60 s unless given. The reply stream keeps its own. */
  connectionTimeoutMs?: number;
  /** The rewarded-ad rules; 5 ads a day, 10 coins each, 300 s apart unless given. */
  ads?: Partial<AdSettings>;
}

const DEFAULT_START_BALANCE = 300;
/** A request must have arrived whole by then: time for nine large pictures over a slow phone line. */
const REQUEST_TIMEOUT_MS = 120_000;
/** Its headers must have arrived by then. */
const HEADERS_TIMEOUT_MS = 30_000;
/** A connection quiet this long is closed; longer than the app's own 45 s wait, which it then meets. */
const CONNECTION_TIMEOUT_MS = 60_000;
const DEFAULT_PIECE_DELAY_MS = 40;

function wholeNumberSetting(
  name: string,
  value: number | undefined,
  env: string | undefined,
  fallback: number,
) {
  const n = value ?? (env ? Number(env) : fallback);
  if (!Number.isInteger(n) || n < 0) throw new Error(`The ${name} must be a whole number ≥ 0`);
  return n;
}

export const API_PREFIXES = ['/resource', '/resource/v'] as const;

const api: FastifyPluginAsync<GroupContext & { prefix: string }> = async (app, { prefix: _, ...context }) => {
  const { marker, control, db } = context;
  const onDecoded = control ? control.recordHeader.bind(control) : undefined;
  app.addHook('onRequest', headerHook({ marker, onDecoded }));
  app.addHook('onRequest', userHook(db, clockOf(control)));
  for (const group of endpointGroups) await app.register(group, context);
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const marker = options.marker ?? process.env.HEADER_MARKER ?? 'Pm7qLx2Zc9';
  if (marker.length !== 10) throw new Error('The header marker must be exactly 10 characters');
  const settings = loadSettings(options.settingsPath ?? defaultSettingsPath, options.settings);
  const db = options.db ?? openDb(options.dbPath ?? '.data/pomel.sqlite');
  const control = options.test ? new TestControl() : null;
  const signIn = {
    startBalance: wholeNumberSetting(
      'start balance',
      options.startBalance,
      process.env.START_BALANCE,
      DEFAULT_START_BALANCE,
    ),
    googleSecret:
      options.googleSecret || process.env.GOOGLE_STANDIN_SECRET || randomBytes(32).toString('base64url'),
  };

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    http: {
      // Given to the server when it is made: set afterwards, Node does not hold a request to them.
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // How often Node looks for late requests; its default of 30 s would double the time-out.
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('apiHeader', null as never);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());
  // Only faults of the server itself are logged; a rejected request body is the caller's business.
  registerErrorAnswers(app, options.log ?? ((line, error) => console.error(line, error)));

  const chat = {
    pieceDelayMs: wholeNumberSetting(
      'piece delay',
      options.pieceDelayMs,
      process.env.PIECE_DELAY_MS,
      DEFAULT_PIECE_DELAY_MS,
    ),
  };
  const ads: AdSettings = { maxNum: 5, rewardGold: 10, cooldownSeconds: 300, ...options.ads };
  const throttles = serverThrottles(clockOf(control));
  control?.onReset(() => throttles.clear());
  const context: GroupContext = { db, marker, settings, signIn, chat, ads, throttles, control };
  for (const prefix of API_PREFIXES) await app.register(api, { ...context, prefix });
  registerGoogleStandIn(app, signIn.googleSecret);
  registerAvatars(app, db);
  const pictures = portraitCache(options.pictureDir === undefined ? '.data/portraits' : options.pictureDir);
  registerImages(app, db, pictures);
  registerPictures(app, db, pictures);
  registerBannerPages(app, db, marker, control);
  const catalogue = catalogueStore(db);
  const stories = storyStore(db);
  const greetingOf = (id: number, sceneId: number) => {
    if (sceneId === 0) return catalogue.byId(id)?.greeting;
    const story = stories.byId(sceneId);
    return story?.characterId === id ? story.greeting : undefined;
  };
  registerVoice(
    app,
    chatStore(db),
    greetingOf,
    options.voiceDir === undefined ? '.data/voices' : options.voiceDir,
  );
  registerUploads(app, db, clockOf(control));
  registerStoryCovers(app, db);
  if (control) registerTestRoutes(app, control, db);
  await registerStatic(app, options.staticDir ?? 'dist');
  return app;
}
