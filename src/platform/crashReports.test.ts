// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { redact, webCrashReports } from './crashReports';

const token = '9f8e7d6c5b4a39281706f5e4d3c2b1a0';

describe('crash reports in the browser', () => {
  beforeEach(() => {
    window.__pomelCrashReports = undefined;
  });

  it('logs one line and keeps the report, with no token from the message, stack or error object', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = Object.assign(new TypeError(`request failed: {"token":"${token}"}`), {
      headers: { token },
    });
    error.stack = `TypeError: request failed\n    at send (https://app/assets/net.js?token=${token}:1:2)\n    at go`;
    webCrashReports().recordError(error, { reason: 'uncaught async error', fatal: false });

    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).not.toContain('\n');
    expect(line).toContain('uncaught async error');
    expect(line).toContain('TypeError');
    expect(line).toContain('at send');
    expect(JSON.stringify(window.__pomelCrashReports)).not.toContain(token);
    expect(line).not.toContain(token);
    expect(window.__pomelCrashReports).toMatchObject([
      { name: 'TypeError', reason: 'uncaught async error', fatal: false },
    ]);
  });

  it('reports thrown values that are not errors without dumping them', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const crash = webCrashReports();
    crash.recordError({ token }, { reason: 'a', fatal: false });
    crash.recordError('plain text', { reason: 'b', fatal: false });
    crash.recordError(undefined, { reason: 'c', fatal: false });
    expect(window.__pomelCrashReports?.map((r) => r.message)).toEqual([
      'non-error object',
      'plain text',
      'non-error undefined',
    ]);
  });
});

describe('redact', () => {
  it.each([
    [`{"token":"${token}"}`, '{"token":"[redacted]"}'],
    [`token=${token}&x=1`, 'token=[redacted]&x=1'],
    ['Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['password=hunter2 rejected', 'password=[redacted] rejected'],
    ["{accessToken: 'short1'}", "{accessToken: '[redacted]'}"],
    ['sent with Bearer abc', 'sent with Bearer [redacted]'],
    [`id ${token} left`, 'id [redacted] left'],
    [
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c',
      'eyJhbGciOiJIUzI1NiJ9.[redacted].[redacted]',
    ],
  ])('cuts credentials out of %s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each([
    "Cannot read properties of undefined (reading 'userName')",
    'useSyncExternalStoreWithSelector at https://app/assets/index-BX3kD9aQ.js:12:345',
    'config request timed out after 15 s',
    'Invalid token, signed out; 3 tokens left',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(redact(text)).toBe(text);
  });
});
