// What the app and the back end both speak: the request header and its scramble, the endpoint paths
// and the replies both sides spell out. The stand-in imports this too, so it stays free of browser-only
// imports.

/** The header that carries the common request parameters, scrambled. */
export const HEADER_NAME = 'ai-header-pomel';

// The scramble: base64 of UTF-8 JSON, with a 10-character marker inserted after the first ten
// characters and again before the last ten.

export function utf8ToBase64(textValue: string): string {
  const bytes = new TextEncoder().encode(textValue);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on bad base64 or bad UTF-8. */
export function base64ToUtf8(b64: string): string {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function insertMarker(b64: string, marker: string): string {
  const n = b64.length;
  return b64.slice(0, 10) + marker + b64.slice(10, n - 10) + marker + b64.slice(n - 10);
}

/** Drops characters 10..19 and the ten before the last ten, whatever they hold. */
export function removeMarker(scrambled: string): string {
  const n = scrambled.length;
  if (n < 40) throw new Error('scrambled text too short');
  return scrambled.slice(0, 10) + scrambled.slice(20, n - 20) + scrambled.slice(n - 10);
}

export function headerScramble(map: Record<string, string>, marker: string): string {
  return insertMarker(utf8ToBase64(JSON.stringify(map)), marker);
}

/** The inverse of the scramble: the JSON value the text holds. Throws when it is not one. */
export function unscrambleJson(scrambled: string): unknown {
  return JSON.parse(base64ToUtf8(removeMarker(scrambled)));
}

/** Every back-end path the app calls, relative to the path prefix. */
export const Api = {
  getActivityInfoByType: 'activity/-pomel/getActivityInfoByType',
  activityRewardByTypeAndTime: 'activity/activityRewardByTypeAndTime',
  adDayViewConfig: 'ad/adDayViewConfig',
  simpleReward: 'ad/simpleReward',
  clearChat: 'ai/info/-pomel/clearChat',
  d7: 'ai/info/-pomel/d7',
  findAiLanguageList: 'ai/info/-pomel/findAiLanguageList',
  findLanguage: 'ai/info/-pomel/findLanguage',
  findSceneListByAiFriendConfigId: 'ai/info/-pomel/findSceneListByAiFriendConfigId',
  fpomelUserByAiConfig: 'ai/info/-pomel/fpomelUserByAiConfig',
  g4Intimac: 'ai/info/-pomel/g4Intimac',
  getAiFriendInfoByConfigId: 'ai/info/-pomel/getAiFriendInfoByConfigId',
  getGreeting4Config: 'ai/info/-pomel/getGreeting4Config',
  l10: 'ai/info/-pomel/l10',
  pageHisChat: 'ai/info/-pomel/pageHisChat',
  ppomelChatVoice: 'ai/info/-pomel/ppomelChatVoice',
  saveLanguage: 'ai/info/-pomel/saveLanguage',
  saveUserInfo: 'ai/info/-pomel/saveUserInfo',
  stream: 'ai/info/-pomel/stream',
  unlockAiScene: 'ai/info/-pomel/unlockAiScene',
  getChatContent: 'ai/info/_pomel_/getChatContent',
  orvoG4Intimac: 'ai/info/orvo/g4Intimac',
  chatScore: 'aiFriend/chatScore',
  delAiFriendChatRecord: 'aiFriend/delAiFriendChatRecord',
  delMyAiFriend: 'aiFriend/delMyAiFriend',
  initMyAiFriend: 'aiFriend/initMyAiFriend',
  listAiConfigFriendInfoByExcludeId: 'aiFriend/listAiConfigFriendInfoByExcludeId',
  listAiFriendAlbums: 'aiFriend/listAiFriendAlbums',
  listConfigTag: 'aiFriend/listConfigTag',
  listMyAiFriendInfo: 'aiFriend/listMyAiFriendInfo',
  translate: 'aiFriend/translate',
  unlockAlbum: 'aiFriend/unlockAlbum',
  updateAiFriendChatRecord: 'aiFriend/updateAiFriendChatRecord',
  createGochaTask4One: 'aiRolecard/createGochaTask4One',
  loopGetGochaTask: 'aiRolecard/loopGetGochaTask',
  config: 'config/v_pomel',
  uploadMulti: 'fupload/uploadMulti',
  generateInviteCode: 'invite/generateInviteCode',
  inviteReward: 'invite/reward',
  signRewardByTime: 'sign/Cobalt/signRewardByTime',
  getSignInfo: 'sign/getSignInfo',
  signReward: 'sign/signReward',
  editUserPassword: 'users/-pomel/editUserPassword',
  g3rr: 'users/-pomel/g3rr',
  getMydetail: 'users/-pomel/getMydetail',
  getUser: 'users/-pomel/getUser',
  l2EmailLogin: 'users/-pomel/l2EmailLogin',
  rEmailZhuCe: 'users/-pomel/rEmailZhuCe',
  s2RoleConfig: 'users/-pomel/s2RoleConfig',
  crushUpdate: 'users/crush/update',
  usersDelete: 'users/delete',
  feedback: 'users/feedback',
  uploadFcmToken: 'users/uploadFcmToken',
} as const;

/** A signed-in user as the back end describes them; `syncUserStatus` only in sign-in replies. */
export interface UserDetail {
  id: number;
  token: string;
  gender: number;
  header: string;
  nickname: string;
  email: string | null;
  amount: number;
  syncUserStatus?: number;
}

/** One line of the reply stream: a text piece, or the closing summary when `purchaseTips` is set. */
export interface ChatStreamLine {
  output?: string | null;
  success?: boolean | null;
  purchaseTips?: number | null;
  amount?: number | null;
  inputId?: number | null;
  outputId?: number | null;
  voiceUrl?: string | null;
  [key: string]: unknown;
}
