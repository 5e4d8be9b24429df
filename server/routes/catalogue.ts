/*
 * Answers the character feed, which also serves searches and the top list, along with the tag list
 * and the per-user R+ switch. A feed request is first recorded when a test control is present, and
 * a scripted fault may then delay or replace its answer. feedQuery turns the body into a query or
 * a refusal text, which the route tells apart by testing for a string. The store runs the query
 * with the user's current R+ setting.
 */
import type { FastifyReply } from 'fastify';
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import {
  fitsLimit,
  given,
  INVALID,
  invalidField,
  MAX_SEARCH_LENGTH,
  readInt,
  readIntList,
  readText,
  tooLong,
} from '../bodyFields';
import { ok, refused } from '../envelope';
import { catalogueStore, DEFAULT_PAGE_SIZE, type FeedQuery, feedOrder, MAX_PAGE_SIZE } from '../roles';
import type { ListKind, TestControl } from '../testControl';
import type { EndpointGroup } from './context';

export const LIST_FAILED = 'List service failed';
export const SEARCH_TOO_LONG = tooLong('A search', MAX_SEARCH_LENGTH);

/**
 * These numbers are both what the app sends and what is stored in users.rPlus.
 */
const R_PLUS_OFF = 1;
const R_PLUS_ON = 2;

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The feed query of a body, or the message refusing it. */
export function feedQuery(body: Record<string, unknown>): FeedQuery | string {
  const page = readInt(body.page);
  const size = readInt(body.size);
  const gender = readInt(body.gender);
  const orderType = readInt(body.orderType);
  const tagIds = readIntList(body.listTagId);
  const excludeIds = readIntList(body.listExcludeId);
  const content = readText(body.content);
  // The keys are the body's field names, not the local ones, because a bad key goes straight into
  // the message. With several bad fields, the first in this order is reported.
  const checked = { page, size, gender, orderType, listTagId: tagIds, listExcludeId: excludeIds, content };
  const bad = Object.entries(checked).find(([, value]) => value === INVALID);
  if (bad) return invalidField(bad[0]);
  // langCode is checked for its type only and takes no part in the query.
  if (readText(body.langCode) === INVALID) return invalidField('langCode');
  const searched = given(content);
  if (searched && !fitsLimit(searched, MAX_SEARCH_LENGTH)) return SEARCH_TOO_LONG;
  const g = given(gender);
  const tags = given(tagIds);
  const text = given(content);
  // An empty tag list or search text becomes null, the same as one not sent. Numbers out of range
  // are moved to the nearest bound: page -3 becomes 1 and size 0 becomes 1.
  return {
    // Any other value asks for both, as a suggestion list for a character of no gender does.
    gender: g === 1 || g === 2 ? g : null,
    order: feedOrder(given(orderType)),
    tagIds: tags && tags.length > 0 ? tags : null,
    excludeIds: given(excludeIds) ?? [],
    content: text ? text : null,
    page: Math.max(1, given(page) ?? 1),
    size: clamp(given(size) ?? DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
  };
}

/** Which list a feed body asks for: the top list, a search (no gender) or a feed page. */
function listKindOf(body: Record<string, unknown>): ListKind {
  // Tested before gender, so a top list request without a gender is not taken for a search.
  if (body.orderType === 4) return 'top';
  return body.gender === undefined ? 'search' : 'feed';
}

/** A scripted list fault's answer, or undefined to answer normally (after any scripted delay). */
async function scriptedAnswer(control: TestControl | null, kind: ListKind, reply: FastifyReply) {
  // A fault that names no list matches every kind. Without a control the fault is undefined and
  // the request is answered normally.
  const fault = control?.faults.takeFirst('list', (f) => f.list === undefined || f.list === kind);
  switch (fault?.kind) {
    case 'refused':
      return refused(fault.message);
    case 'empty':
      return ok([]);
    case 'status500':
      return reply.code(500).send(refused(LIST_FAILED));
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return undefined;
    default:
      return undefined;
  }
}

export const catalogueRoutes: EndpointGroup = async (app, { db, control }) => {
  const catalogue = catalogueStore(db);
  const setRPlus = db.sqlite.prepare('UPDATE users SET rPlus = ? WHERE id = ?');
  const rPlusOf = db.sqlite.prepare('SELECT rPlus FROM users WHERE id = ?').pluck();

  app.post(`/${Api.listAiConfigFriendInfoByExcludeId}`, async (request, reply) => {
    const body = bodyMap(request);
    // Recorded before the fault and the validation, so requests that end up refused are recorded
    // too.
    control?.recordList(listKindOf(body), body.page);
    const scripted = await scriptedAnswer(control, listKindOf(body), reply);
    if (scripted) return scripted;
    const query = feedQuery(body);
    if (typeof query === 'string') return refused(query);
    // Read now: the switch may have changed while a scripted delay ran.
    return ok(catalogue.feed(query, rPlusOf.get(signedIn(request).id) === R_PLUS_ON));
  });

  app.post(`/${Api.listConfigTag}`, async (_request, reply) => {
    const scripted = await scriptedAnswer(control, 'tags', reply);
    return scripted ?? ok(catalogue.tags());
  });

  app.post(`/${Api.g3rr}`, async (request) => ok(signedIn(request).rPlus));

  app.post(`/${Api.s2RoleConfig}`, async (request) => {
    const type = bodyMap(request).type;
    // The comparison is strict, so the string '2' is refused and nothing is written.
    if (type !== R_PLUS_OFF && type !== R_PLUS_ON) return refused(invalidField('type'));
    setRPlus.run(type, signedIn(request).id);
    return ok(null);
  });
};
