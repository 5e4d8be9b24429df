// Process-wide shared state. Observable values redraw the views that read them.
import { type IObservableArray, observable } from 'mobx';
import { settings } from '../settings';
import type { ChatMessageRow } from './archive/ChatMessageRow';

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const UserTool = observable(
  {
    userBalance: 0,
    /** `aiFriendConfigId` to the chat's messages, newest first. */
    messageMap: observable.map<number, IObservableArray<ChatMessageRow>>(),
    removeChatId: 0,
  },
  { messageMap: false },
);

export const AppTool = observable(
  {
    messageWait: false,
    /** `aiFriendInfoId`s with unread replies. */
    notifications: [] as number[],
    languageChange: 0,
    guangGaoDaoJiShi: 0,
    zidongFanyi: false,
  },
  {},
  { deep: true },
);

/** `<aiFriendConfigId>_<userId>` to `aiFriendInfoId`; keys carry the user id, so users never share entries. */
export const roleInfoIdMap = new Map<string, number>();

export const UiTool = observable({
  chatLeftColor: 0xff000000,
  chatRightColor: 0xffffffff,
  chatTextFontSize: 16.0,
  activityMap: observable.map<string, unknown>(),
});

export class AppData {
  private static instance: AppData | undefined;
  static getInstance(): AppData {
    AppData.instance ??= new AppData();
    return AppData.instance;
  }
  /** The day's rewarded-ad allowance. */
  readonly dayViewConfig = observable.map<string, unknown>();
}

/** Plain globals: read and written directly, nothing redraws on a change. */
export const globals = {
  apiPathPrefix: 'resource/',
  controllerMode: false,
  channelName: '',
  configTimeoutSeconds: settings.firstConfigTimeoutSeconds,
  systemLocaleTag: '',
  adEventsSubscribed: false,
  adLoaded: false,
  adShowPending: false,
  adCooldownTimer: undefined as ReturnType<typeof setInterval> | undefined,
};

export function apiHost(): string {
  return settings.apiBase;
}
