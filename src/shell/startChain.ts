// The splash chain: tracking consent, install channel, remote configuration, then the first screen.

import { AppDisposition } from '../core/config/AppDisposition';
import { decodeRemoteConfig } from '../core/config/remoteConfig';
import { loadedOnce, preloadRoute } from '../core/nav/routes';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { sessionMoves } from '../core/session/session';
import { globals } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { prefetchFirstFeed } from '../home/feedRequest';
import { platform } from '../platform';
import { packageInfo, versionWithoutBuild } from '../platform/packageInfo';
import { settings } from '../settings';
import { showSignIn } from './showSignIn';

const TRACKING_RETRY_MS = 1000;
/** How long the install-channel step waits for the two consent follow-ups to settle. */
const FOLLOW_UPS_LIMIT_MS = 2000;
const CHANNEL_FALLBACK_MS = 3000;
const FIRST_PAUSE_MS = 500;
const MAX_PAUSE_MS = 8000;

let chainStarted = false;

// The sign-in requests are not needed before the first screen of a new user.
const loadSession = loadedOnce(() => import('../core/session/signIn'));

let prefetched = false;

/**
 * Fetches the code of the screen after the splash, which the stored token tells, so that it does not
 * open onto a blank frame; once the store is open, at the earliest.
 */
export function prefetchFirstScreen(): void {
  if (prefetched) return;
  prefetched = true;
  if (BOX.shared.token !== '') {
    preloadRoute('/AppUiBase');
    void loadSession().catch(() => undefined);
  } else {
    preloadRoute('/AppLogin');
  }
}

/** The splash calls this on every build; the chain itself runs once per process. */
export function startChainOnce(): void {
  if (chainStarted) return;
  chainStarted = true;
  prefetchFirstScreen();
  requestTracking(true);
}

export function resetChainForTests(): void {
  chainStarted = false;
  prefetched = false;
}

function report(error: unknown, reason: string): void {
  platform().crashReports.recordError(error, { reason, fatal: false });
}

/**
 * Step 1. Step 2 follows the answer (and, for a determined one, its two follow-ups); a retry for an
 * undetermined answer only asks again, the chain having gone on already.
 */
export function requestTracking(goOn: boolean): void {
  void (async () => {
    const status = await platform()
      .tracking.requestTracking()
      .catch(() => 'notSupported' as const);
    if (status === 'notDetermined') {
      setTimeout(() => requestTracking(false), TRACKING_RETRY_MS);
    } else {
      // Consent plumbing failing, or never answering, must not hold up the start.
      await withinLimit(consentFollowUps(), FOLLOW_UPS_LIMIT_MS);
    }
    if (goOn) troveAiChannel();
  })();
}

async function consentFollowUps(): Promise<void> {
  try {
    await platform().attribution.limitAdvertisingIdentifiers(false);
    await platform().tracking.enableAdvertiserTracking();
  } catch {
    // ignored: the second is skipped when the first fails
  }
}

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Step 2: the stored channel, else the attribution callback's network, else "Organic" after 3 s. */
export function troveAiChannel(): void {
  const stored = BOX.box.get<unknown>(Keys.pomelChannel, '');
  globals.channelName = typeof stored === 'string' ? stored : '';
  let onDeviceAttribution: (data: Record<string, unknown>) => void = () => undefined;
  if (globals.channelName !== '') {
    void appNetConfig();
  } else {
    globals.channelName = 'Organic';
    let settled = false;
    const settle = () => {
      void appNetConfig();
      BOX.box.put(Keys.pomelChannel, globals.channelName);
    };
    onDeviceAttribution = (data) => {
      if (settled) return;
      settled = true;
      const network = data.network;
      globals.channelName = typeof network === 'string' && network !== '' ? network : 'Organic';
      settle();
    };
    setTimeout(() => {
      if (settled) return;
      settled = true;
      settle();
    }, CHANNEL_FALLBACK_MS);
  }
  try {
    platform().attribution.start({
      apiKey: settings.attributionApiKey,
      secret: settings.attributionSecret,
      waitForTrackingSeconds: 300,
      onDeviceAttribution,
    });
  } catch (error) {
    report(error, 'attribution start');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Step 3: fetch the configuration until it arrives, each attempt allowed 5 s more. */
export async function appNetConfig(): Promise<void> {
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    globals.configTimeoutSeconds += 5;
    BOX.shared.appBanben = versionWithoutBuild(packageInfo.version);
    const androidId = await platform()
      .device.androidId()
      .catch(() => null);
    BOX.shared.appId = androidId === null || androidId === '' ? 'noid' : androidId;
    const result = await WorkManger.loadData_get(Api.config, { second: globals.configTimeoutSeconds });
    if (!isEmptyResult(result)) {
      let decoded: ReturnType<typeof decodeRemoteConfig> | undefined;
      try {
        decoded = decodeRemoteConfig(result);
      } catch (error) {
        report(error, 'configuration decode');
      }
      if (decoded) {
        startAdSdk();
        AppDisposition.disposition(decoded.custom, decoded.outer);
        firstScreen();
        return;
      }
    }
    // Without network every attempt fails at once; a short growing pause keeps that from spinning.
    await sleep(pause);
    pause = Math.min(pause * 2, MAX_PAUSE_MS);
  }
}

function startAdSdk(): void {
  try {
    platform()
      .ads.init(settings.adAppId, settings.adAppKey)
      .catch((error: unknown) => console.log(`ad SDK start failed: ${String(error)}`));
  } catch (error) {
    console.log(`ad SDK start failed: ${String(error)}`);
  }
}

/** Step 4. A returning user's first feed page is asked alongside the check, so home opens filled. */
function firstScreen(): void {
  if (BOX.shared.token === '') {
    void showSignIn();
    return;
  }
  let signedIn = false;
  sessionMoves.signingIn();
  void loadSession().then(
    ({ userGetDetail }) => {
      const check = userGetDetail({
        getSuccess: () => {
          signedIn = true;
        },
      });
      // After the check, which the screen waits for.
      prefetchFirstFeed(check.then(() => signedIn));
    },
    (error: unknown) => report(error, 'detail check'),
  );
}
