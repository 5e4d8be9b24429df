// Test helpers: a fresh in-memory platform with the box open, and the shared globals back at start.

import { globals } from '../core/state';
import { BOX } from '../core/store/BOX';
import { setPlatform } from '../platform';
import { settings } from '../settings';
import { type MemoryPlatform, type MemoryPlatformOptions, memoryPlatform } from './memoryPlatform';

export async function freshApp(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const p = memoryPlatform(options);
  setPlatform(p);
  BOX.resetForTests();
  await BOX.openBox();
  Object.assign(globals, {
    apiPathPrefix: 'resource/',
    controllerMode: false,
    channelName: '',
    configTimeoutSeconds: settings.firstConfigTimeoutSeconds,
    systemLocaleTag: '',
  });
  return p;
}

/** A fetch stub answering from a list of scripted replies, recording each request. */
export function scriptFetch(...replies: Array<Response | Error | (() => Response | Promise<Response>)>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchStub = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(input), init });
    const next = replies.shift();
    if (next === undefined) throw new Error('no scripted reply left');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  return { calls, fetchStub };
}

export const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
