// The catalogue as the app reads it: characters as RoleInfo maps, the tags and the feed query.
import type { Db } from './db';
import { coverPath } from './images';
import type { Persona } from './seed';

export interface CharacterRow {
  id: number;
  gender: number;
  nickName: string;
  introduction: string;
  greeting: string;
  persona: string;
  chatScore: number | null;
  chatCount: number;
  totalSceneNum: number;
  speakVoiceId: number;
  hasBackground: number;
  hasGif: number;
  hasRPlus: number;
  aiModel: string | null;
  createdAt: number;
}

export interface Tag {
  id: number;
  name: string;
}

export type RoleInfo = Record<string, unknown> & { aiFriendConfigId: number };

/** 1 "Hot", 0 "New", 4 the top list; anything else reads as "Hot". */
export type FeedOrder = 'hot' | 'new' | 'top';

export function feedOrder(orderType: number | undefined): FeedOrder {
  if (orderType === 0) return 'new';
  if (orderType === 4) return 'top';
  return 'hot';
}

export interface FeedQuery {
  /** null: both genders. */
  gender: number | null;
  order: FeedOrder;
  /** null: any tag; otherwise characters with at least one of them. */
  tagIds: number[] | null;
  excludeIds: number[];
  /** Matched literally inside the name or the introduction; null: no search. */
  content: string | null;
  page: number;
  size: number;
}

export const MAX_PAGE_SIZE = 30;
export const DEFAULT_PAGE_SIZE = 8;

/** A LIKE pattern that finds `text` literally: its own % and _ are escaped (with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Fixed texts, never built from the request: the order is chosen among these.
const ORDER_BY: Record<FeedOrder, string> = {
  hot: 'c.chatCount DESC, c.id',
  new: 'c.createdAt DESC, c.id DESC',
  // Unrated characters rank after every rated one.
  top: 'c.chatScore IS NULL, c.chatScore DESC, c.chatCount DESC, c.id',
};

const FEED_WHERE = String.raw`
  WHERE (@gender IS NULL OR c.gender = @gender)
    AND c.id NOT IN (SELECT value FROM json_each(@exclude))
    AND (@tags IS NULL OR EXISTS (
      SELECT 1 FROM character_tags ct
      WHERE ct.characterId = c.id AND ct.tagId IN (SELECT value FROM json_each(@tags))))
    AND (@pattern IS NULL OR c.nickName LIKE @pattern ESCAPE '\' OR c.introduction LIKE @pattern ESCAPE '\')`;

export type CatalogueStore = ReturnType<typeof catalogueStore>;

export function catalogueStore(db: Db) {
  const s = db.sqlite;
  const feedStatements = Object.fromEntries(
    (Object.keys(ORDER_BY) as FeedOrder[]).map((order) => [
      order,
      s.prepare(
        `SELECT c.* FROM characters c ${FEED_WHERE} ORDER BY ${ORDER_BY[order]} LIMIT @size OFFSET @offset`,
      ),
    ]),
  ) as Record<FeedOrder, ReturnType<typeof s.prepare>>;
  const tagsOf = s.prepare(
    `SELECT ct.characterId, t.id, t.name FROM character_tags ct JOIN tags t ON t.id = ct.tagId
     WHERE ct.characterId IN (SELECT value FROM json_each(?)) ORDER BY ct.characterId, ct.position`,
  );
  const allTags = s.prepare('SELECT id, name FROM tags ORDER BY sort, id');
  const byId = s.prepare('SELECT * FROM characters WHERE id = ?');

  /** The maps in row order; `rPlus` true hands out the R+ covers where a character has one. */
  function roleInfos(rows: CharacterRow[], rPlus: boolean): RoleInfo[] {
    const tags = new Map<number, Tag[]>();
    const tagRows = tagsOf.all(JSON.stringify(rows.map((r) => r.id))) as Array<Tag & { characterId: number }>;
    for (const { characterId, id, name } of tagRows) {
      const list = tags.get(characterId) ?? [];
      list.push({ id, name });
      tags.set(characterId, list);
    }
    return rows.map((row) => {
      // Keys in the order the card reads them; optional ones are left out rather than null.
      const info: RoleInfo = {
        aiFriendConfigId: row.id,
        nickName: row.nickName,
        header: coverPath(row.id, rPlus && row.hasRPlus ? 'rplus' : 'cover'),
        sHeader: coverPath(row.id, 'small'),
        introduction: row.introduction,
        greeting: row.greeting,
        speakVoiceId: row.speakVoiceId,
        gender: row.gender,
      };
      if (row.hasBackground) info.chatBackgroundUrl = coverPath(row.id, 'background');
      info.chatCount = row.chatCount;
      if (row.chatScore !== null) info.chatScore = row.chatScore;
      info.listTag = tags.get(row.id) ?? [];
      info.sceneSummaryView = { totalSceneNum: row.totalSceneNum };
      if (row.aiModel) info.aiModelView = JSON.parse(row.aiModel);
      if (row.hasGif) info.defaultGifView = { gifUrl: coverPath(row.id, 'animated') };
      return info;
    });
  }

  return {
    feed(query: FeedQuery, rPlus: boolean): RoleInfo[] {
      const rows = feedStatements[query.order].all({
        gender: query.gender,
        exclude: JSON.stringify(query.excludeIds),
        tags: query.tagIds && JSON.stringify(query.tagIds),
        pattern: query.content === null ? null : likePattern(query.content),
        size: query.size,
        offset: (query.page - 1) * query.size,
      }) as CharacterRow[];
      return roleInfos(rows, rPlus);
    },
    tags: () => allTags.all() as Tag[],
    byId: (id: number) => byId.get(id) as CharacterRow | undefined,
    roleInfos,
    persona: (row: CharacterRow) => JSON.parse(row.persona) as Persona,
  };
}
