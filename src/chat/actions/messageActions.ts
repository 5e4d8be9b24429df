// What the chat does to one message: delete, edit, report, translate and rate, and the switch of the
// automatic translation.
import { runInAction } from 'mobx';
import { type ChatMessageRow, isRecordId } from '../../core/archive/ChatMessageRow';
import { getLocale, localeTag } from '../../core/locale';
import { isEmptyResult, WorkManger } from '../../core/net/WorkManger';
import { Api } from '../../core/net/wire';
import { AppTool, type JsonMap } from '../../core/state';
import { BOX } from '../../core/store/BOX';
import { Keys } from '../../core/store/keys';
import { dismissLoading, showLoading } from '../../core/ui/loadingOverlay';
import { platform } from '../../platform';
import { settings } from '../../settings';
import type { MessageWriter } from '../send/MessageWriter';
import { reportArchive } from '../send/MessageWriter';

/** What the actions need of the chat screen's state. */
export interface ActionHost {
  readonly aiFriendConfigId: number;
  /** The chat's messages, on screen and in the archive of the account that opened it. */
  readonly writer: MessageWriter;
  clearSelection(): void;
}

const langCode = () => localeTag(getLocale());

function translationOf(reply: unknown): string | null {
  if (isEmptyResult(reply) || typeof reply !== 'object' || reply === null) return null;
  const content = (reply as JsonMap).content;
  return typeof content === 'string' ? content : null;
}

/**
 * Gone at once, here and in the archive, whatever the back end answers. The back end is asked only about
 * a message it has named: one it never stored has nothing there to delete.
 */
export async function deleteMessage(host: ActionHost, m: ChatMessageRow): Promise<void> {
  const id = m.id;
  if (typeof id === 'number') void host.writer.remove(id).catch(reportArchive('deleted message'));
  host.clearSelection();
  if (isRecordId(m.workId)) void WorkManger.loadData_post(Api.delAiFriendChatRecord, { id: m.workId });
}

/** The edit dialog's result in place of the message; its translation and voice belonged to the old text. */
export async function applyEdit(host: ActionHost, result: ChatMessageRow | undefined): Promise<void> {
  host.clearSelection();
  if (!result) return;
  await host.writer.update(result.id, {
    message: result.message ?? '',
    fanyiNeiRong: null,
    fanying: 0,
    voiceUrl: null,
    locaVoicePath: null,
    voiceTime: null,
  });
}

async function translate(host: ActionHost, m: ChatMessageRow, body: JsonMap): Promise<void> {
  // The busy mark lives in memory only.
  await host.writer.update(m.id, { fanying: 1 }, { archive: false });
  const content = translationOf(await WorkManger.loadData_post(Api.translate, body));
  const patch: ChatMessageRow = content === null ? { fanying: 0 } : { fanyiNeiRong: content, fanying: 0 };
  await host.writer.update(m.id, patch, { onlyListed: true });
}

/** A tap on the translate button. */
export function translateTap(host: ActionHost, m: ChatMessageRow): Promise<void> {
  return translate(host, m, { content: m.message ?? '', langCode: langCode() });
}

/** A reply just completed, while the automatic translation is on. */
export function translateAutomatically(host: ActionHost, m: ChatMessageRow): Promise<void> {
  return translate(host, m, { langCode: langCode(), content: m.message ?? '' });
}

export function toggleAutoTranslate(): void {
  const on = !AppTool.zidongFanyi;
  runInAction(() => {
    AppTool.zidongFanyi = on;
  });
  BOX.box.put(Keys.zidongFanyi, on);
}

/** Star k (0 to 4): stored on the back end first; five stars then open the store listing. */
export async function rate(host: ActionHost, m: ChatMessageRow, k: number): Promise<void> {
  showLoading();
  const score = k + 1;
  try {
    const reply = await WorkManger.loadData_post(Api.chatScore, { outputId: m.workId ?? null, score });
    if (isEmptyResult(reply)) return;
    await host.writer.update(m.id, { score });
    if (score === 5) await platform().launcher.open(settings.storeListingUrl, 'platformDefault');
  } finally {
    dismissLoading();
  }
}
