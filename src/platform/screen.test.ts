// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { webScreen } from './screen';

describe('screen in the browser', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  it('does not fail where the browser cannot lock the orientation', async () => {
    await expect(webScreen().lockPortrait()).resolves.toBeUndefined();
  });

  // The first row starts with an empty head, the second with a white tag; both must end with a
  // single black one.
  it.each([
    ['adds', ''],
    ['reuses', '<meta name="theme-color" content="#ffffff">'],
  ])('%s one black theme-color for the light status-bar icons', async (_, head) => {
    document.head.innerHTML = head;
    await webScreen().setLightStatusBar();
    // The second call must find the first call's tag; appending another would make the list below
    // two entries long.
    await webScreen().setLightStatusBar();
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect([...metas].map((m) => m.getAttribute('content'))).toEqual(['#000000']);
  });
});
