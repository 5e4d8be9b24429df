// Every store key of the app, fixed and composed: the one place where their spellings live.

export const Keys = {
  pomelToken: 'pomelToken',
  pomelUserId: 'pomelUserId',
  userSex: 'userSex',
  pomelUserName: 'pomelUserName',
  pomelUserHeader: 'pomelUserHeader',
  emailLogin: 'emailLogin',
  appId: 'appId',
  appBanben: 'appBanben',
  appMZ: 'appMZ',
  languageSet: 'languageSet',
  pomelChannel: 'pomelChannel',
  chatLeftColor: 'chatLeftColor',
  chatRightColor: 'chatRightColor',
  chatTextFontSize: 'chatTextFontSize',
  zidongFanyi: 'zidongFanyi',
  guangGao_DaoJiShi: 'guangGao_DaoJiShi',
  findAiLanguageList: 'findAiLanguageList',
  dh1Tags: 'dh1Tags',
  dh1TopsMale: 'dh1TopsMale',
  dh1TopsFemale: 'dh1TopsFemale',
  dh1Tops: 'dh1Tops',
  dh1TopsNo: 'dh1TopsNo',
} as const;

type Id = number;

/**
 * One user's copy of a key that would otherwise be shared by every account of the device; the colon
 * keeps user 1 of chat 23 apart from user 12 of chat 3.
 */
const ofUser = (userId: Id, key: string) => `${userId}:${key}`;

/** Composed keys; ids are written in decimal. */
export const KeyOf = {
  roleInfo: (aiFriendConfigId: Id) => `data${aiFriendConfigId}Info`,
  chouKas: (userId: Id, aiFriendConfigId: Id) => ofUser(userId, `chouKas${aiFriendConfigId}`),
  storyId: (userId: Id, aiFriendConfigId: Id) => `${userId}data${aiFriendConfigId}storyId`,
  userStory: (userId: Id, aiFriendConfigId: Id, sceneId: Id) =>
    `${userId}user${aiFriendConfigId}story${sceneId}`,
  storys: (userId: Id, aiFriendConfigId: Id) => `${userId}storys${aiFriendConfigId}`,
  chatUserBackground: (aiFriendConfigId: Id, userId: Id) => `${aiFriendConfigId}chatUserBackground${userId}`,
  lastMsgTime: (userId: Id, aiFriendConfigId: Id, sceneId: Id) =>
    ofUser(userId, `${aiFriendConfigId}lastMsgTime${sceneId}`),
  latsMessage: (userId: Id, aiFriendConfigId: Id, sceneId: Id) =>
    ofUser(userId, `${aiFriendConfigId}latsMessage${sceneId}`),
  latsMsgId: (userId: Id, aiFriendConfigId: Id, sceneId: Id) =>
    ofUser(userId, `${aiFriendConfigId}latsMsgId${sceneId}`),
  editPersona: (aiFriendConfigId: Id, userId: Id) => `edit${aiFriendConfigId}Info${userId}`,
  xiangces: (userId: Id, aiFriendConfigId: Id) => ofUser(userId, `xiangces_${aiFriendConfigId}`),
  chatListTops: (userId: Id) => `chatListTops${userId}`,
  dh2DatasMale: (userId: Id) => `dh2DatasMale_${userId}`,
  /** Feed page 1 of one filter; `order` and `tagId` come from the home tab. */
  dh1Datas: (gender: 'Male' | 'Female', order: string | number, tagId: string | number) =>
    `dh1Datas${gender}${order}_${tagId}`,
  signInfo: (userId: Id) => `${userId}_signInfo`,
  invite: (userId: Id) => `invite${userId}`,
  findLanguageId: (userId: Id) => `${userId}findLanguageId`,
} as const;

/**
 * Whether the key holds data of that user: a key that a builder above composes with the user's id.
 * Each pattern is anchored on the literal text beside the id, so user 1 never matches user 12's keys.
 */
export function isKeyOfUser(key: string, userId: Id): boolean {
  const u = String(userId);
  if (key.startsWith(`${u}:`)) return true;
  const n = '\\d+';
  return [
    `^${u}data${n}storyId$`,
    `^${u}user${n}story${n}$`,
    `^${u}storys${n}$`,
    `^${n}chatUserBackground${u}$`,
    `^edit${n}Info${u}$`,
    `^chatListTops${u}$`,
    `^dh2DatasMale_${u}$`,
    `^${u}_signInfo$`,
    `^invite${u}$`,
    `^${u}findLanguageId$`,
  ].some((pattern) => new RegExp(pattern).test(key));
}

/** The account's identity as the last sign-in stored it. */
export const IDENTITY_KEYS = [
  Keys.pomelToken,
  Keys.pomelUserId,
  Keys.userSex,
  Keys.pomelUserName,
  Keys.pomelUserHeader,
  Keys.emailLogin,
] as const;
