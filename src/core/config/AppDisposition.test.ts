/*
 * Tests how a remote configuration is decoded and applied. decodeRemoteConfig turns a scrambled
 * reply into an outer map and the custom map held inside it as JSON text;
 * AppDisposition.disposition takes those two maps and writes static fields and globals. Several
 * results depend on whether the controller values of both maps are equal, so many cases differ
 * only in those. As the state is static, it is set up afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../testing/bootstrap';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { headerScramble } from '../net/wire';
import { globals } from '../state';
import { AppDisposition, controllerEquals } from './AppDisposition';
import { decodeRemoteConfig } from './remoteConfig';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
  AppDisposition.pomelBannerList = [];
});

describe('controllerMode', () => {
  // The rows fix strict equality with one exception: null equals undefined. Types are not
  // converted, so 1 and '1' differ, and two separate arrays or objects differ even with equal
  // content.
  it.each([
    [1, 1, true],
    [1, '1', false],
    ['a', 'a', true],
    [true, true, true],
    [true, 1, false],
    [undefined, undefined, true],
    [null, undefined, true],
    [undefined, 1, false],
    [[1], [1], false],
    [{}, {}, false],
    [2.5, 2.5, true],
  ])('%j against %j: %s', (a, b, expected) => {
    expect(controllerEquals(a, b)).toBe(expected);
  });
});

describe('disposition', () => {
  it('takes every value when absent from an empty document', () => {
    // Planting 99 first shows that an absent key is written back to 8, not merely left alone.
    AppDisposition.pomelSYSMsgMonely = 99;
    AppDisposition.disposition({}, {});
    expect(AppDisposition.pomelSYSMsgMonely).toBe(8);
    expect(AppDisposition.pomelSYSChouCardIntimacy).toBe(3000);
    expect(AppDisposition.pomelSYSBlackList).toEqual([]);
    // Neither map has a controller, and undefined against undefined counts as equal, so the mode
    // is on.
    expect(globals.controllerMode).toBe(true);
    expect(globals.apiPathPrefix).toBe('resource/');
  });

  it('keeps going past a value of the wrong type, reporting it', () => {
    // The string '12' is not converted: the field gets 8, as if the key were absent, while the
    // valid 30 beside it is still taken.
    AppDisposition.disposition({ pomelSYSMsgMonely: '12', pomelSYSUnlockAlbumMoley: 30, controller: 1 }, {});
    expect(AppDisposition.pomelSYSMsgMonely).toBe(8);
    expect(AppDisposition.pomelSYSUnlockAlbumMoley).toBe(30);
    expect(p.fake.crashReports.map((r) => r.message)).toEqual([
      'configuration key pomelSYSMsgMonely has the wrong type',
    ]);
  });

  type Row = [string, Record<string, unknown>, Record<string, unknown>, string];
  // Each row gives the custom map, the outer map and the expected prefix. pomelAdThreeU names the
  // outer key to look up: 'k' leads to outer.k, where 'yes' adds "v/" and '1' does not. The last
  // row has 'yes' too, but controllers 1 and 2 differ.
  const rows: Row[] = [
    ['switch on', { pomelAdThreeU: 'k', controller: 1 }, { k: 'yes', controller: 1 }, 'resource/v/'],
    ['value "1"', { pomelAdThreeU: 'k', controller: 1 }, { k: '1', controller: 1 }, 'resource/'],
    ['key missing', { pomelAdThreeU: 'k', controller: 1 }, { controller: 1 }, 'resource/'],
    ['no switch key', { controller: 1 }, { k: 'yes', controller: 1 }, 'resource/'],
    ['controllerMode off', { pomelAdThreeU: 'k', controller: 1 }, { k: 'yes', controller: 2 }, 'resource/'],
  ];
  it.each(rows)('path switch: %s', (_label, custom, outer, prefix) => {
    // Applied twice so that a repeated reply is covered: the prefix must not grow to
    // 'resource/v/v/'.
    AppDisposition.disposition(custom, outer);
    AppDisposition.disposition(custom, outer);
    expect(globals.apiPathPrefix).toBe(prefix);
  });

  it('never removes "v/"', () => {
    globals.apiPathPrefix = 'resource/v/';
    AppDisposition.disposition({ controller: 1 }, { controller: 2 });
    expect(globals.apiPathPrefix).toBe('resource/v/');
  });

  it.each([
    ['set in controllerMode', [{ id: 1 }], 1, [{ id: 1 }]],
    ['kept when the list is empty', [], 1, [{ id: 9 }]],
    ['kept outside controllerMode', [{ id: 1 }], 2, [{ id: 9 }]],
  ])('banners %s', (_label, list, outerController, expected) => {
    // The id 9 entry stands for banners from an earlier reply; it may be replaced only by a
    // non-empty list while both controllers match.
    AppDisposition.pomelBannerList = [{ id: 9 }];
    AppDisposition.disposition({ pomelBannerList: list, controller: 1 }, { controller: outerController });
    expect(AppDisposition.pomelBannerList).toEqual(expected);
  });

  it.each([
    ['abc', 1],
    ['', 0],
    [null, 0],
  ])('TikTok key %j makes %i plugin calls', async (key, calls) => {
    AppDisposition.disposition(key === undefined ? {} : { pomelSYSTiktokKey: key }, {});
    // Gives pending promise callbacks a turn before the recorded calls are counted.
    await Promise.resolve();
    expect(p.fake.pomelttCalls).toHaveLength(calls);
    if (calls) {
      expect(p.fake.pomelttCalls[0]).toEqual({
        method: 'initializeSdk',
        args: { appId: 'com.tessaluxapp.pomel', ttAppId: 'abc' },
      });
    }
  });
});

describe('decodeRemoteConfig', () => {
  // The cast lets rows hold values that are not strings, such as the number 1, although
  // headerScramble is typed for a string map.
  const doc = (outer: unknown) => ({
    content: headerScramble(outer as Record<string, string>, 'QQQQQQQQQQ'),
  });

  it('unscrambles the outer map and parses customJson', () => {
    // customJson is JSON text within the outer map, so it needs a second parse; the é checks that
    // text beyond ASCII survives both steps.
    const decoded = decodeRemoteConfig(
      doc({ customJson: JSON.stringify({ pomelSYSEmail: 'hé@x.example' }), fcmTopic: 'all', controller: 1 }),
    );
    expect(decoded.custom).toEqual({ pomelSYSEmail: 'hé@x.example' });
    expect(decoded.outer.fcmTopic).toBe('all');
  });

  // Each row breaks a different stage: finding the content, unscrambling it, finding customJson,
  // its shape (an array is refused) and its parsing.
  it.each([
    ['no content', {}],
    ['content not scrambled JSON', { content: 'x'.repeat(60) }],
    ['customJson missing', doc({ controller: 1 })],
    ['customJson not an object', doc({ customJson: '[1]' })],
    ['customJson not JSON', doc({ customJson: '{oops' })],
  ])('throws for %s', (_label, data) => {
    expect(() => decodeRemoteConfig(data)).toThrow();
  });
});
