// The home feed's request, and its first page asked at start while the stored sign-in is checked.
// Kept apart from the home tab's state so the start chain can send it without loading the tab.
import { getLocale, localeTag } from '../core/locale';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import type { JsonMap } from '../core/state';

export const FEMALE = 2;
export const MALE = 1;
export const ORDER_HOT = 0;
export const ORDER_NEW = 1;
export const ORDER_TAG = 3;
export const FEED_PAGE_SIZE = 8;

export const langCode = () => localeTag(getLocale());

export function feedBody(page: number, gender: number, order: number, tagId: number): JsonMap {
  const body: JsonMap = { page, size: FEED_PAGE_SIZE, gender, langCode: langCode(), listExcludeId: [] };
  if (order === ORDER_HOT) body.orderType = 1;
  else if (order === ORDER_NEW) body.orderType = 0;
  if (tagId > 0) body.listTagId = [tagId];
  return body;
}

export interface FirstFeed {
  /** The body as sent, to tell whether the tab's own first request would be the same. */
  body: string;
  /** The reply, or null when it failed or the check did not sign the user in. */
  reply: Promise<unknown>;
}

let waiting: FirstFeed | null = null;

/**
 * Page 1 of the tab's opening filter, asked while `signedIn` (the stored sign-in's check) runs. Asked
 * quietly: the user has not asked yet, and whoever fails the check must not see it fail.
 */
export function prefetchFirstFeed(signedIn: Promise<boolean>): void {
  const body = feedBody(1, FEMALE, ORDER_HOT, 0);
  const sent = WorkManger.loadData_post(Api.listAiConfigFriendInfoByExcludeId, body, { quiet: true });
  const entry: FirstFeed = {
    body: JSON.stringify(body),
    reply: Promise.all([signedIn.catch(() => false), sent]).then(([ok, r]) =>
      ok && !isEmptyResult(r) ? r : null,
    ),
  };
  waiting = entry;
  // A page asked with a sign-in that did not hold belongs to no one: the next user asks their own.
  void entry.reply.then((r) => {
    if (r === null && waiting === entry) waiting = null;
  });
}

/** The first home tab takes the page once; later ones, and tabs without a prefetch, get null. */
export function takeFirstFeed(): FirstFeed | null {
  const entry = waiting;
  waiting = null;
  return entry;
}
