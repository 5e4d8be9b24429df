import { Api } from '../../src/core/net/wire';
import { signedIn } from '../auth';
import { ok } from '../envelope';
import { unreadNotices } from '../notices';
import type { EndpointGroup } from './context';

export const notificationRoutes: EndpointGroup = async (app, { db }) => {
  // A list, also when empty: the app treats an empty map as a failed request.
  app.post(`/${Api.l10}`, async (request) => ok(unreadNotices(db, signedIn(request).id)));
};
