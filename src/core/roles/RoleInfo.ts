// One character as the catalogue delivers it. Kept as the server's map so that unknown fields survive
// the store round trip.
export interface RoleInfo {
  aiFriendConfigId: number;
  /** The user's own instance, once looked up. */
  id?: number;
  nickName?: string;
  header?: string;
  sHeader?: string;
  introduction?: string;
  greeting?: string;
  speakVoiceId?: number;
  /** 1 male, 2 female. */
  gender?: number;
  chatBackgroundUrl?: string | null;
  chatCount?: number;
  chatScore?: number;
  listTag?: { name?: string }[];
  sceneSummaryView?: { totalSceneNum?: number } | null;
  aiModelView?: unknown;
  defaultGifView?: { gifUrl?: string } | null;
  [key: string]: unknown;
}

export function isRoleInfo(v: unknown): v is RoleInfo {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Number.isInteger((v as RoleInfo).aiFriendConfigId)
  );
}
