// Turns the configuration into the globals every screen reads.
import { platform } from '../../platform';
import { globals, type JsonMap } from '../state';
import { Pomeltt } from './Pomeltt';

/**
 * Type test for one configuration value; false makes the reader fall back to the default.
 */
type Check = (v: unknown) => boolean;
/**
 * Fractions, NaN and numeric text fail: 3 passes, 2.5 and '3' do not.
 */
const int: Check = (v) => Number.isInteger(v);
const bool: Check = (v) => typeof v === 'boolean';
const text: Check = (v) => typeof v === 'string';
const list: Check = (v) => Array.isArray(v);

/**
 * One shared object that holds defaults until the first reply. The scalar defaults here are
 * repeated as fallbacks in disposition, so a change to one must be made to the other, or the value
 * before a reply differs from the value after a reply that lacks the key.
 */
export const AppDisposition = {
  pomelSYSMsgMonely: 8,
  pomelSYSShowGif: false,
  pomelSYSChouCardIntimacyMonely: 5,
  pomelSYSChouCardIntimacy: 3000,
  pomelSYSUnlockAlbumMoley: 10,
  pomelSYSUnlockAlbumIntimacy: 200,
  pomelSYSNewAppLink: '',
  pomelSYSBlackList: [] as unknown[],
  pomelSYSNewAppTitle: '',
  pomelSYSDisUopdateLink: '',
  pomelShowAutoTr: false,
  fcmTopic: '',
  pomelSYSEmail: '',
  pomelBannerList: [] as unknown[],

  /** Applies one configuration reply. */
  disposition(custom: JsonMap, outer: JsonMap): void {
    const read = <T>(map: JsonMap, key: string, check: Check, absent: T): T => {
      // An explicit null gets past this line, so a key whose check does not accept null is
      // reported and takes its default.
      if (!(key in map) || map[key] === undefined) return absent;
      const v = map[key];
      if (check(v)) return v as T;
      // One bad value must not keep the app on the splash: take the default and report it.
      platform().crashReports.recordError(new TypeError(`configuration key ${key} has the wrong type`), {
        reason: 'configuration',
        fatal: false,
      });
      return absent;
    };
    const d = AppDisposition;
    d.pomelSYSMsgMonely = read(custom, 'pomelSYSMsgMonely', int, 8);
    d.pomelSYSShowGif = read(custom, 'pomelSYSShowGif', bool, false);
    read(custom, 'pomelSYSFreeMsg', int, 0);
    d.pomelSYSChouCardIntimacyMonely = read(custom, 'pomelSYSChouCardIntimacyMonely', int, 5);
    d.pomelSYSChouCardIntimacy = read(custom, 'pomelSYSChouCardIntimacy', int, 3000);
    d.pomelSYSUnlockAlbumMoley = read(custom, 'pomelSYSUnlockAlbumMoley', int, 10);
    d.pomelSYSUnlockAlbumIntimacy = read(custom, 'pomelSYSUnlockAlbumIntimacy', int, 200);
    d.pomelSYSNewAppLink = read(custom, 'pomelSYSNewAppLink', text, '');
    read(custom, 'pomelSYSChatMaxLength', int, 200);
    d.pomelSYSBlackList = read<unknown[]>(custom, 'pomelSYSBlackList', list, []);
    d.pomelSYSNewAppTitle = read(custom, 'pomelSYSNewAppTitle', text, '');
    d.pomelSYSDisUopdateLink = read(custom, 'pomelSYSDisUopdateLink', text, '');
    d.pomelShowAutoTr = read(custom, 'pomelShowAutoTr', bool, false);
    d.fcmTopic = read(outer, 'fcmTopic', text, '');
    d.pomelSYSEmail = read(custom, 'pomelSYSEmail', text, '');

    // Must be set before the path switch and the banners, which both depend on it. 1 with 1 gives
    // true, 1 with 2 gives false, and a controller missing from both maps gives true.
    globals.controllerMode = controllerEquals(custom.controller, outer.controller);

    // Accepting null lets a reply say "no key" without causing a crash report.
    const tiktokKey = read<string | null>(custom, 'pomelSYSTiktokKey', (v) => v === null || text(v), null);
    if (tiktokKey !== null && tiktokKey !== '') {
      // Not awaited, so the settings below apply without waiting for the native side; a rejection
      // becomes a non-fatal report.
      void Pomeltt.initializeSdk(tiktokKey).catch((error: unknown) => {
        platform().crashReports.recordError(error, { reason: 'pomeltt', fatal: false });
      });
    }

    // A lookup in two steps: the custom map names a key of the outer map. With pomelAdThreeU 'k'
    // and an outer k of 'yes', 'resource/' becomes 'resource/v/'; an outer k that is '1', empty or
    // missing changes nothing.
    const switchKey = read(custom, 'pomelAdThreeU', text, '');
    const switchValue = switchKey === '' ? '' : read(outer, switchKey, text, '');
    if (switchKey !== '' && switchValue !== '' && globals.controllerMode && switchValue !== '1') {
      if (!globals.apiPathPrefix.includes('v/')) globals.apiPathPrefix += 'v/';
    }

    const banners = read<unknown[] | null>(custom, 'pomelBannerList', (v) => v === null || list(v), null);
    // Unlike the fields above, this one is not reset: a missing, null or empty list, or the mode
    // being off, keeps the earlier banners.
    if (globals.controllerMode && banners !== null && banners.length > 0) d.pomelBannerList = banners;
  },
};

/** Numbers by value, texts by characters, bools by value; absent equals absent; lists and maps equal nothing. */
export function controllerEquals(a: unknown, b: unknown): boolean {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  // Absent values have to be settled before this test, since typeof null is 'object' too.
  if (typeof a === 'object' || typeof b === 'object') return false;
  return typeof a === typeof b && a === b;
}
