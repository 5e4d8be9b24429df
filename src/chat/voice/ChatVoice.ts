// The chat screen's voice: one player for the screen, the pill's tap, the greeting that plays by itself
// and the voice files kept in the cache (their names are stored with the messages).
import { runInAction } from 'mobx';
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { isEmptyResult, WorkManger } from '../../core/net/WorkManger';
import { Api } from '../../core/net/wire';
import { chatUserWithMeId } from '../../core/roles/chatUserWithMeId';
import type { RoleInfo } from '../../core/roles/RoleInfo';
import type { JsonMap } from '../../core/state';
import { platform } from '../../platform';
import type { AudioPlayer, Subscription } from '../../platform/types';
import type { MessageWriter } from '../send/MessageWriter';

export const NO_AUDIO = 'No Audio';

export const VOICE_IDLE = 0;
export const VOICE_LOADING = 1;
export const VOICE_PLAYING = 2;

/** What the voice needs of the chat screen's state. */
export interface VoiceHost {
  readonly aiFriendConfigId: number;
  /** The chat's messages, on screen and in the archive of the account that opened it. */
  readonly writer: MessageWriter;
  readonly storyId: number;
  readonly shown: boolean;
  voiceState: number;
  voiceMessageId: number;
  voicePositionText: string;
  firstJoin: boolean;
  readonly list: readonly ChatMessageRow[] | undefined;
  /** The role as the instance lookup takes it. */
  lookupRole(): RoleInfo;
}

const seconds = (ms: number) => String(Math.round(Math.trunc(ms) / 1000));

function voiceUrlOf(reply: unknown): string | null {
  const v = typeof reply === 'object' && reply !== null ? (reply as JsonMap).voiceUrl : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}

export class ChatVoice {
  private player: AudioPlayer | undefined;
  private listeners: Subscription[] = [];

  constructor(private readonly host: VoiceHost) {}

  private set(values: Partial<Pick<VoiceHost, 'voiceState' | 'voiceMessageId' | 'voicePositionText'>>): void {
    runInAction(() => Object.assign(this.host, values));
  }

  private get audio(): AudioPlayer {
    this.player ??= platform().audio.createPlayer();
    return this.player;
  }

  private greetingBody(): JsonMap {
    const body: JsonMap = { aiFriendConfigId: this.host.aiFriendConfigId };
    if (this.host.storyId !== 0) body.sceneId = this.host.storyId;
    return body;
  }

  /** The tap on a message's voice pill. */
  async tap(m: ChatMessageRow): Promise<void> {
    const h = this.host;
    const id = m.id ?? 0;
    if (h.voiceState === VOICE_PLAYING && h.voiceMessageId === id) {
      this.set({ voiceState: VOICE_IDLE, voicePositionText: '' });
      await this.audio.stop();
      return;
    }
    this.set({ voiceMessageId: id, voicePositionText: '' });
    // A message without a voice leaves a sound that plays on.
    if (m.voiceTime === NO_AUDIO) return;
    if (m.locaVoicePath) {
      await this.boYinBoFang(m);
      return;
    }
    this.set({ voiceState: VOICE_LOADING });
    if (m.msgType === 'GREET') {
      const reply = await WorkManger.loadData_post(Api.getGreeting4Config, this.greetingBody());
      await this.afterVoiceReply(reply, id);
      return;
    }
    await chatUserWithMeId(
      h.lookupRole(),
      (aiFriendInfoId) =>
        void WorkManger.loadData_post(Api.ppomelChatVoice, {
          aiFriendInfoId,
          outputId: m.workId ?? null,
        }).then((reply) => this.afterVoiceReply(reply, id)),
      // Without an instance nothing can be asked: the pill goes back to idle for the next tap.
      { getError: () => this.idleIf(id) },
    );
  }

  private idleIf(id: number): void {
    if (this.host.voiceMessageId === id && this.host.voiceState === VOICE_LOADING) {
      this.set({ voiceState: VOICE_IDLE });
    }
  }

  private async afterVoiceReply(reply: unknown, id: number): Promise<void> {
    if (isEmptyResult(reply)) {
      this.set({ voiceState: VOICE_IDLE });
      return;
    }
    const m = this.host.writer.listed(id);
    if (!m) {
      this.idleIf(id);
      return;
    }
    await this.yuyinDowload(voiceUrlOf(reply), m);
  }

  /** Stores the address, downloads the file and plays it; no address or no file marks "No Audio". */
  async yuyinDowload(url: string | null, m: ChatMessageRow): Promise<void> {
    if (!url) {
      await this.host.writer.update(m.id, { voiceTime: NO_AUDIO });
      this.set({ voiceState: VOICE_IDLE });
      return;
    }
    const name = await WorkManger.loadData_download(url);
    if (!name) {
      await this.host.writer.update(m.id, { voiceUrl: url, voiceTime: NO_AUDIO });
      this.set({ voiceState: VOICE_IDLE });
      return;
    }
    const stored = { voiceUrl: url, locaVoicePath: name };
    const entry = await this.host.writer.update(m.id, stored);
    this.set({ voiceState: VOICE_LOADING });
    if (this.host.shown) await this.boYinBoFang({ ...(entry ?? m), ...stored });
  }

  /** Plays the message's downloaded file on the screen's player. */
  async boYinBoFang(m: ChatMessageRow): Promise<void> {
    const id = m.id;
    for (const l of this.listeners) l.cancel();
    const player = this.audio;
    this.listeners = [
      player.onDurationChanged((ms) => {
        const now = this.host.writer.listed(id) ?? m;
        const t = now.voiceTime;
        if (t === null || t === undefined || t === '' || t === '0') {
          void this.host.writer.update(id, { voiceTime: seconds(ms) });
        }
      }),
      player.onPositionChanged((ms) => this.set({ voicePositionText: seconds(ms) })),
      player.onCompleted(() => {
        this.set({ voiceState: VOICE_IDLE, voicePositionText: '' });
        void player.stop();
      }),
    ];
    this.set({ voiceState: VOICE_PLAYING });
    const entry = this.host.writer.listed(id) ?? m;
    try {
      await player.play(entry.locaVoicePath ?? '');
      await player.resume();
    } catch {
      // The cache lost the file (or the platform refused to play): fetch it again at the next tap.
      if (this.host.voiceMessageId === (id ?? 0)) this.set({ voiceState: VOICE_IDLE, voicePositionText: '' });
      await this.host.writer.update(id, { locaVoicePath: null });
    }
  }

  /** The greeting that plays by itself the first time a character is opened. */
  async firstJoinPlayAudio(): Promise<void> {
    const h = this.host;
    const list = h.list;
    if (!list || list.length < 2) return;
    const t = list[list.length - 2];
    if (!t) return;
    const id = t.id ?? 0;
    runInAction(() => {
      h.firstJoin = false;
    });
    this.set({ voiceMessageId: id });
    if (t.locaVoicePath) {
      await this.boYinBoFang(t);
      return;
    }
    // Only a greeting has a voice of its own before the first reply; anything else stays quiet.
    if (t.msgType !== 'GREET') return;
    this.set({ voiceState: VOICE_LOADING });
    const reply = await WorkManger.loadData_post(Api.getGreeting4Config, this.greetingBody());
    if (!h.shown) return;
    if (isEmptyResult(reply)) {
      this.set({ voiceState: VOICE_IDLE });
      return;
    }
    await this.yuyinDowload(voiceUrlOf(reply), t);
  }

  /** Closing the screen: listeners cancelled, the player stopped. */
  close(): void {
    for (const l of this.listeners) l.cancel();
    this.listeners = [];
    void this.player?.stop();
  }
}
