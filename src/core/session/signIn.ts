// Sign-in requests, the detail check and the end of a session.
import { action } from 'mobx';
import { platform } from '../../platform';
import { AppDisposition } from '../config/AppDisposition';
import { isEmptyResult, NETWORK_DISCONNECTION, WorkManger } from '../net/WorkManger';
import { Api, type UserDetail } from '../net/wire';
import { AppData, AppTool, globals, type JsonMap, UiTool, UserTool } from '../state';
import { BOX } from '../store/BOX';
import { dropFocus } from '../ui/actions';
import { dismissLoading, showLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import { screenShown, session, sessionMoves } from './session';

export interface GoogleSignInData {
  thirdId: string;
  nickname: string;
  email: string;
  idToken: string;
}

/** A back end that keeps asking to switch paths must not make the app post without end. */
const MAX_REPEATS = 3;

/** The reply as a user, or null when any field the app stores is missing or of another type. */
export function asUserDetail(r: unknown): UserDetail | null {
  const m = asMap(r);
  const ok =
    m !== null &&
    Number.isInteger(m.id) &&
    typeof m.token === 'string' &&
    m.token !== '' &&
    Number.isInteger(m.gender) &&
    typeof m.header === 'string' &&
    typeof m.nickname === 'string' &&
    typeof m.amount === 'number' &&
    Number.isFinite(m.amount) &&
    (m.email === undefined || m.email === null || typeof m.email === 'string');
  if (!ok) return null;
  return {
    id: m.id as number,
    token: m.token as string,
    gender: m.gender as number,
    header: m.header as string,
    nickname: m.nickname as string,
    email: (m.email as string | null | undefined) ?? null,
    amount: m.amount as number,
    syncUserStatus: typeof m.syncUserStatus === 'number' ? m.syncUserStatus : undefined,
  };
}

function asMap(r: unknown): JsonMap | null {
  return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as JsonMap) : null;
}

/** A reply that is not empty but cannot be stored: the back end broke its side. */
function reportUnstorable(): void {
  platform().crashReports.recordError(new TypeError('sign-in reply without the fields the app stores'), {
    reason: 'sign-in reply',
    fatal: false,
  });
}

const storeSignIn = action((u: UserDetail) => {
  const box = BOX.shared;
  box.token = u.token;
  box.userId = u.id;
  box.sex = u.gender;
  box.header = u.header;
  box.name = u.nickname;
  box.emailLogin = u.email !== null && u.email !== '';
  UserTool.userBalance = Math.trunc(u.amount);
});

function blacklisted(id: unknown): boolean {
  return AppDisposition.pomelSYSBlackList.includes(id);
}

function leaveOtherPath(): void {
  globals.controllerMode = true;
  globals.apiPathPrefix = globals.apiPathPrefix.replaceAll('v/', '');
}

function takeOtherPath(): void {
  if (!globals.apiPathPrefix.includes('v/')) globals.apiPathPrefix += 'v/';
  globals.controllerMode = true;
}

async function signInBody(entries: JsonMap, syncFirst: boolean): Promise<JsonMap> {
  const userDeviceInfo = await Promise.resolve()
    .then(() => platform().device.deviceInfo())
    .catch(() => ({}));
  const box = BOX.shared;
  const common: JsonMap = {
    version: box.appBanben,
    deviceType: '1',
    packageName: box.appMZ,
    appId: box.appId,
    musicType: globals.channelName,
    syncUserStatus: 1,
    userDeviceInfo,
  };
  const ordered = syncFirst ? { syncUserStatus: 1, ...common } : common;
  return { ...ordered, ...entries };
}

type Outcome = 'done' | 'repeat';

/** What a sign-in reply leads to, checked in this order; `examineSync` is false for a guest. */
function handleSignInReply(r: unknown, examineSync: boolean): Outcome {
  if (isEmptyResult(r)) {
    dismissLoading();
    sessionMoves.signedOut();
    return 'done';
  }
  const m = asMap(r) ?? {};
  if (blacklisted(m.id)) {
    leaveOtherPath();
    BOX.shared.token = '';
    dismissLoading();
    return 'repeat';
  }
  if (examineSync && m.syncUserStatus === 1) {
    takeOtherPath();
    return 'repeat';
  }
  const user = asUserDetail(r);
  if (!user) {
    reportUnstorable();
    dismissLoading();
    sessionMoves.signedOut();
    return 'done';
  }
  storeSignIn(user);
  dismissLoading();
  sessionMoves.signedIn(user.id);
  return 'done';
}

/** The back end still sends the app elsewhere after the last repeat: the sign-in did not happen. */
function gaveUp(): void {
  sessionMoves.signedOut();
  showToast(NETWORK_DISCONNECTION);
}

/** Guest sign-in, or Google with `data`. The caller shows the loading overlay. */
export async function youkeLogin(options: { data?: GoogleSignInData } = {}, repeats = 0): Promise<void> {
  if (repeats === 0) sessionMoves.signingIn();
  const body = await signInBody({ ...(options.data ?? {}) }, false);
  const r = await WorkManger.loadData_post(Api.getUser, body);
  if (handleSignInReply(r, options.data !== undefined) === 'repeat') {
    if (repeats >= MAX_REPEATS) {
      gaveUp();
      return;
    }
    await youkeLogin(options, repeats + 1);
  }
}

/** E-mail sign-in (`login` true) or registration. */
export async function emailLoginZhuCe(
  entries: { email: string; password: string },
  login: boolean,
  repeats = 0,
): Promise<void> {
  dropFocus();
  showLoading();
  if (repeats === 0) sessionMoves.signingIn();
  const body = await signInBody({ ...entries }, true);
  const r = await WorkManger.loadData_post(login ? Api.l2EmailLogin : Api.rEmailZhuCe, body);
  if (handleSignInReply(r, true) === 'repeat') {
    if (repeats >= MAX_REPEATS) {
      gaveUp();
      return;
    }
    await emailLoginZhuCe(entries, login, repeats + 1);
  }
}

/** The stored token's check at start (the session is signing in), and the profile's refresh. */
export async function userGetDetail(options: { getSuccess?: (r: JsonMap) => void } = {}): Promise<void> {
  const r = await WorkManger.loadData_get(Api.getMydetail);
  if (!isEmptyResult(r) && blacklisted(asMap(r)?.id)) {
    leaveOtherPath();
    endSession();
    return;
  }
  const user = asUserDetail(r);
  // A reply that cannot be stored counts as none, so the splash never stays up for good.
  if (!user && !isEmptyResult(r)) reportUnstorable();
  if (user) {
    storeSignIn(user);
    options.getSuccess?.(r as JsonMap);
    if (session.phase === 'signingIn') sessionMoves.signedIn(user.id);
    return;
  }
  if (session.phase === 'signingIn') {
    BOX.shared.token = '';
    sessionMoves.ended();
  }
}

/**
 * Sign-out, account deletion, a password change and a blacklisted user all end here: nothing of this
 * user stays in memory for the next one.
 */
export const endSession = action(() => {
  BOX.shared.token = '';
  void import('../archive/AppArchive').then(({ AppArchive }) => AppArchive.closeShared());
  UserTool.messageMap.clear();
  UiTool.activityMap.clear();
  AppTool.notifications = [];
  AppData.getInstance().dayViewConfig.clear();
  // Resolves once the sign-in screen is up.
  return screenShown(sessionMoves.ended());
});
