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

/** `msgState`: where a message stands. */
export const MsgState = {
  /** The placeholder of a reply still arriving; never stored. */
  pending: 0,
  /** A user's message that was sent, or a complete reply. */
  delivered: 1,
  /** A user's message whose reply failed; offered for a retry. */
  failed: 2,
} as const;

/**
 * `workId`, the back end's record id, before it is known: absent (null) while nobody knows whether the
 * back end holds the message; `absent` once a full look-up of the history found it missing.
 */
export const WorkId = {
  unknown: null,
  absent: 0,
} as const;

/** A back-end record id (a `workId` that names a record). */
export const isRecordId = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
