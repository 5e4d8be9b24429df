// One chat message, in memory and as a row of `chatMessage`; the keys are the column names.
export interface ChatMessageRow {
  id?: number | null;
  userId?: number | null;
  message?: string | null;
  msgState?: number | null;
  msgIndex?: number | null;
  workId?: number | null;
  fanyiNeiRong?: string | null;
  fanying?: number | null;
  score?: number | null;
  msgType?: string | null;
  msgLoading?: number | null;
  isMySend?: number | null;
  sceneId?: number | null;
  infoId?: number | null;
  locaVoicePath?: string | null;
  voiceTime?: string | null;
  otherText?: string | null;
  otherInt?: number | null;
  voiceUrl?: string | null;
}

/**
 * The table's columns by name, as literal types. An entry that is not a key of `ChatMessageRow`
 * fails to compile, but a key missing from this list does not, so a new field has to be added in
 * both places by hand.
 */
export const CHAT_MESSAGE_COLUMNS = [
  'id',
  'userId',
  'message',
  'msgState',
  'msgIndex',
  'workId',
  'fanyiNeiRong',
  'fanying',
  'score',
  'msgType',
  'msgLoading',
  'isMySend',
  'sceneId',
  'infoId',
  'locaVoicePath',
  'voiceTime',
  'otherText',
  'otherInt',
  'voiceUrl',
] as const satisfies readonly (keyof ChatMessageRow)[];
