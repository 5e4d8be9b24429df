/*
 * Stores a signed-in user's feedback text, after refusing one that is absent, malformed or too
 * long.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readText } from '../bodyFields';
import { ok, refused } from '../envelope';
import { feedbackStore } from '../feedback';
import type { EndpointGroup } from './context';

export const MAX_FEEDBACK_LENGTH = 20_000;

export const feedbackRoutes: EndpointGroup = async (app, { db }) => {
  const store = feedbackStore(db);
  app.post(`/${Api.feedback}`, async (request) => {
    const content = readText(bodyMap(request).content);
    // The length counts UTF-16 units, so an emoji usually takes two or more; a text of exactly
    // 20,000 units still passes.
    if (!isGiven(content) || content.length > MAX_FEEDBACK_LENGTH) return refused(invalidField('content'));
    store.add(signedIn(request).id, content);
    return ok(null);
  });
};
