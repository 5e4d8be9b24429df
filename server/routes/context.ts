import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ConfigSettings } from '../configSettings';
import type { Db } from '../db';
import type { TestControl } from '../testControl';
import type { Throttles } from '../throttle';

export interface SignInSettings {
  /** Coins of a new account. */
  startBalance: number;
  /** Signs and checks the Google stand-in's id tokens. */
  googleSecret: string;
}

export interface ChatSettings {
  /** Pause between two lines of a reply stream, in ms. */
  pieceDelayMs: number;
}

/** The rewarded-ad rules; the app only shows what the server sends. */
export interface AdSettings {
  /** Ads rewarded per user and day. */
  maxNum: number;
  /** Coins one ad earns. */
  rewardGold: number;
  /** Seconds after a claim before the next one. */
  cooldownSeconds: number;
}

/** What every endpoint group may use; registered once under each path prefix. */
export interface GroupContext {
  db: Db;
  marker: string;
  settings: ConfigSettings;
  signIn: SignInSettings;
  chat: ChatSettings;
  ads: AdSettings;
  /** Tries and sign-ups counted across both request paths. */
  throttles: Throttles;
  /** Present only in test mode. */
  control: TestControl | null;
}

export type EndpointGroup = FastifyPluginAsync<GroupContext>;

/** True for a request on the "resource/v/" path. */
export function onOtherPath(request: FastifyRequest): boolean {
  return (request.routeOptions.url ?? request.url).startsWith('/resource/v/');
}
