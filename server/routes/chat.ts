import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Api, type ChatStreamLine } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import {
  fitsLimit,
  given,
  INVALID,
  invalidField,
  isGiven,
  MAX_MESSAGE_LENGTH,
  readInt,
  readText,
  tooLong,
} from '../bodyFields';
import { chatStore, type PaidSend } from '../chatStore';
import type { ConfigSettings } from '../configSettings';
import { ok, refused } from '../envelope';
import { inLanguage, languageStore } from '../languages';
import { personaStore } from '../personas';
import { planWrites, sendWrites } from '../replyStream';
import { replyPieces, writeReply } from '../replyWriter';
import { catalogueStore } from '../roles';
import { storyStore } from '../stories';
import type { StreamFault } from '../testControl';
import type { EndpointGroup } from './context';
import { NO_SUCH_STORY } from './stories';

export const NO_SUCH_CHAT = 'This chat does not exist';
export const NO_SUCH_MESSAGE = 'This message does not exist';
export const PRICE_CHANGED = 'The price of a message has changed, please restart the app';
export const REPLY_FAILED = 'Reply service failed';
export const MESSAGE_TOO_LONG = tooLong('A message', MAX_MESSAGE_LENGTH);

export const MAX_HISTORY_SIZE = 300;
const DEFAULT_PRICE = 8;

/** Coins per message, as the configuration document tells the app. */
export function messagePrice(settings: ConfigSettings): number {
  const price = settings.customJson.pomelSYSMsgMonely ?? DEFAULT_PRICE;
  if (!Number.isInteger(price)) throw new Error('pomelSYSMsgMonely must be a whole number');
  return price as number;
}

const line = (l: ChatStreamLine) => JSON.stringify(l);

/** The lines of a reply stream: the text pieces, END, then the summary. */
export function streamLines(pieces: readonly string[], sent: PaidSend, fault: StreamFault = {}): string[] {
  const lines = pieces.map((output) => line({ output }));
  if (!fault.omitEnd) lines.push(line({ output: 'END' }));
  if (!fault.endBeforeSummary) {
    const { amount, inputId, outputId, voiceUrl } = sent;
    lines.push(line({ purchaseTips: 0, amount, inputId, outputId, voiceUrl }));
  }
  return lines;
}

/** A non-negative id of the body, 0 when absent; undefined when it is not one. */
function optionalId(value: unknown): number | undefined {
  const read = readInt(value);
  if (read === INVALID) return undefined;
  const id = given(read) ?? 0;
  return id >= 0 ? id : undefined;
}

/**
 * Starts the reply stream. Its pauses are the writer's to set, so the connection's idle limit waits
 * until the stream has ended.
 */
function openStream(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  // A test's injected request has no real socket.
  const socket: Partial<Socket> | undefined = request.raw.socket;
  if (socket?.setTimeout) {
    socket.setTimeout(0);
    reply.raw.once('close', () => {
      if (!socket.destroyed) socket.setTimeout?.(request.server.initialConfig.connectionTimeout ?? 0);
    });
  }
  reply.raw.writeHead(200, {
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
  });
}

export const chatRoutes: EndpointGroup = async (app, { db, settings, control, chat }) => {
  const chats = chatStore(db);
  const catalogue = catalogueStore(db);
  const personas = personaStore(db);
  const stories = storyStore(db);
  const languages = languageStore(db);
  const price = messagePrice(settings);

  // The reply stream is posted as "application/stream+json".
  app.addContentTypeParser(
    'application/stream+json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'ignore'),
  );

  /** The body's instance when it is the signed-in user's own. */
  const ownInstance = (request: FastifyRequest) => {
    const id = readInt(bodyMap(request).aiFriendInfoId);
    return isGiven(id) ? chats.ownedInstance(signedIn(request).id, id) : undefined;
  };

  app.post(`/${Api.pageHisChat}`, async (request) => {
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    const body = bodyMap(request);
    const page = readInt(body.page);
    const size = readInt(body.size);
    const sceneId = optionalId(body.sceneId);
    const afterId = optionalId(body.latestChatRecordId);
    if (page === INVALID) return refused(invalidField('page'));
    if (size === INVALID) return refused(invalidField('size'));
    if (sceneId === undefined) return refused(invalidField('sceneId'));
    if (afterId === undefined) return refused(invalidField('latestChatRecordId'));
    const items = chats.history({
      aiFriendInfoId: instance.id,
      sceneId,
      afterId,
      page: Math.max(1, given(page) ?? 1),
      size: Math.min(MAX_HISTORY_SIZE, Math.max(1, given(size) ?? MAX_HISTORY_SIZE)),
    });
    return ok({ data: items });
  });

  app.post(`/${Api.d7}`, async (request) => {
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    chats.clearNotices(instance.userId, instance.id);
    return ok(null);
  });

  app.post(`/${Api.getChatContent}`, async (request) => {
    const id = readInt(bodyMap(request).outputId);
    const record = isGiven(id) ? chats.ownRecord(signedIn(request).id, id) : undefined;
    if (!record) return refused(NO_SUCH_MESSAGE);
    // A text not ready yet reads as an empty one.
    if (control?.faults.take('poll')) return ok({ id: record.id, content: '' });
    return ok({ id: record.id, content: record.content });
  });

  app.post(`/${Api.stream}`, async (request, reply) => {
    const fault = control?.faults.take('stream') ?? {};
    if (fault.status500) return reply.code(500).send(refused(REPLY_FAILED));
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    if (fault.refuse) return refused(fault.refuse);
    const body = bodyMap(request);
    const input = readText(body.input);
    if (!isGiven(input) || input === '') return refused(invalidField('input'));
    if (!fitsLimit(input, MAX_MESSAGE_LENGTH)) return refused(MESSAGE_TOO_LONG);
    // The server's price, not the app's: a stale app is refused rather than charged another amount.
    if (body.goldPerMsg !== price) return refused(PRICE_CHANGED);
    const sceneId = optionalId(body.sceneId);
    if (sceneId === undefined) return refused(invalidField('sceneId'));
    if (readText(body.language) === INVALID) return refused(invalidField('language'));
    // A locked story, or one of another character, is not chatted in for free.
    if (!stories.mayChatIn(instance.userId, instance.aiFriendConfigId, sceneId))
      return refused(NO_SUCH_STORY);

    const character = catalogue.byId(instance.aiFriendConfigId);
    if (!character) return refused(NO_SUCH_CHAT);
    const written = writeReply(catalogue.persona(character), input, chats.replyCount(instance.id), {
      nonAscii: fault.splitChar,
      userName: personas.saved(instance.userId, instance.aiFriendConfigId)?.nickName,
    });
    const text = inLanguage(written, languages.of(instance.userId));
    // A back end that goes down mid-reply: the pieces written so far reach the app, the send itself
    // never commits (nothing stored, nothing charged), and the connection drops.
    if (fault.restart) {
      const lines = replyPieces(text).map((output) => line({ output }));
      openStream(request, reply);
      const writes = planWrites(lines, fault.pieceMs ?? chat.pieceDelayMs, {
        cutAfterLines: fault.cutAfterLines ?? 2,
      });
      await sendWrites(reply.raw, writes, true);
      return;
    }
    const sent = chats.send(instance, sceneId, price, input, text);
    // Short of coins: the summary alone says so; nothing is charged or stored.
    const lines = sent
      ? streamLines(replyPieces(text), sent, fault)
      : [line({ purchaseTips: 1, amount: chats.balance(instance.userId) })];

    openStream(request, reply);
    const writes = planWrites(lines, fault.pieceMs ?? chat.pieceDelayMs, fault);
    await sendWrites(reply.raw, writes, fault.abort === true);
  });
};
