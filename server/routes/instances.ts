/*
 * Looks up or creates the signed-in user's instance of a character, answering both requests with
 * the same small reply shape. Looking up leaves a missing instance missing, while the creating
 * endpoint first makes sure the catalogue knows the character.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readInt } from '../bodyFields';
import { type ChatStore, chatStore, type InstanceRow } from '../chatStore';
import { ok, refused } from '../envelope';
import { type CatalogueStore, catalogueStore } from '../roles';
import type { EndpointGroup } from './context';

export const NO_SUCH_CHARACTER = 'This character does not exist';

/**
 * The name is read from the catalogue on each reply, not from the instance row. If the character
 * cannot be found there, the instance is still answered, with an empty nickName.
 */
function instanceReply(instance: InstanceRow, catalogue: CatalogueStore) {
  return {
    id: instance.id,
    aiFriendConfigId: instance.aiFriendConfigId,
    nickName: catalogue.byId(instance.aiFriendConfigId)?.nickName ?? '',
  };
}

export const instanceRoutes: EndpointGroup = async (app, { db }) => {
  const catalogue = catalogueStore(db);
  const chats: ChatStore = chatStore(db);

  // No instance is an answer, not a failure: data null.
  app.post(`/${Api.getAiFriendInfoByConfigId}`, async (request) => {
    const configId = readInt(bodyMap(request).aiFriendConfigId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    const instance = chats.instanceOf(signedIn(request).id, configId);
    return ok(instance ? instanceReply(instance, catalogue) : null);
  });

  // A second call for the same character answers the instance the first one made.
  app.post(`/${Api.initMyAiFriend}`, async (request) => {
    const configId = readInt(bodyMap(request).aiFriendConfigId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    // Checked before createInstance, so that an id the catalogue does not know never gets an
    // instance.
    if (!catalogue.byId(configId)) return refused(NO_SUCH_CHARACTER);
    return ok(instanceReply(chats.createInstance(signedIn(request).id, configId), catalogue));
  });
};
