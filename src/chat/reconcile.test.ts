/*
 * Runs history pages and local rows through the matcher and checks which rows take a record id,
 * which records are new and which own rows are missing. Each case lists rows and records oldest
 * first; the test reverses the records into newest-first pages and turns the result back before
 * comparing. A separate test covers how raw replies are cleaned before they reach the matcher.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { type ChatHistoryItem, HistoryMatcher, historyNewestFirst } from './reconcile';

let nextId = 0;
/** A local row: [side, text, workId, msgState]. */
const row = (
  side: 'me' | 'ai',
  message: string,
  workId: number | null = null,
  msgState = 1,
): ChatMessageRow => {
  // The counter runs on across all cases, so no two rows share an id and a busy id can point at
  // one row only.
  nextId += 1;
  return { id: nextId, isMySend: side === 'me' ? 1 : 0, message, workId, msgState, msgType: 'MESSAGE' };
};
const item = (id: number, side: 'me' | 'ai', content: string): ChatHistoryItem => ({
  id,
  content,
  source: side === 'me' ? 1 : 0,
});

describe('matching the history with the rows the device holds', () => {
  interface Case {
    name: string;
    local: ChatMessageRow[];
    items: ChatHistoryItem[];
    busy?: number[];
    /** local message (or index) -> record id */
    matches: Array<[string, number]>;
    inserts: number[];
    missing: string[];
  }
  // Built before the table, so its id is lower than that of the row listed ahead of it. The
  // matcher goes by the place in the array, not by id, and the case still holds.
  const sentDuringReload = row('me', 'are you there?');
  // In the case with rows b, a and records 20 a, 21 b, record 21 comes first and takes row 0. No
  // rows remain before it, so record 20 is an insert and row a is missing.
  const cases: Case[] = [
    {
      name: 'a sent row without its summary takes the record id; its reply is new',
      local: [row('ai', 'hello', 5), sentDuringReload],
      items: [item(6, 'me', 'are you there?'), item(7, 'ai', 'Always.')],
      matches: [['are you there?', 6]],
      inserts: [7],
      missing: [],
    },
    {
      name: 'records the device holds by id are skipped',
      local: [row('me', 'hi', 6), row('ai', 'Hey.', 7)],
      items: [item(6, 'me', 'hi'), item(7, 'ai', 'Hey.'), item(8, 'ai', 'Anyone?')],
      matches: [],
      inserts: [8],
      missing: [],
    },
    {
      name: 'the same text twice is matched in order, once each',
      local: [row('me', 'ok'), row('me', 'ok')],
      items: [item(10, 'me', 'ok'), item(11, 'ai', 'Fine.'), item(12, 'me', 'ok')],
      matches: [
        ['ok#0', 10],
        ['ok#1', 12],
      ],
      inserts: [11],
      missing: [],
    },
    {
      name: 'a row after a later match never matches an earlier record',
      local: [row('me', 'b'), row('me', 'a')],
      items: [item(20, 'me', 'a'), item(21, 'me', 'b')],
      matches: [['b', 21]],
      inserts: [20],
      missing: ['a'],
    },
    {
      name: 'a reply kept cut short is the start of the stored one',
      local: [row('me', 'tell me', 30), row('ai', 'Once upon')],
      items: [item(31, 'ai', 'Once upon a time.')],
      matches: [['Once upon', 31]],
      inserts: [],
      missing: [],
    },
    {
      name: 'an own row the history lacks is missing, unless its send is still on its way',
      local: [row('me', 'lost'), row('me', 'sending')],
      items: [],
      busy: [-1],
      matches: [],
      inserts: [],
      missing: ['lost'],
    },
    {
      name: 'a row already known absent is not reported again, but matches when the record turns up',
      local: [row('me', 'late', 0, 2), row('me', 'gone', 0, 2)],
      items: [item(40, 'me', 'late')],
      matches: [['late', 40]],
      inserts: [],
      missing: [],
    },
    {
      name: 'a character row is never the copy of a user record, nor the other way round',
      local: [row('ai', 'same'), row('me', 'same')],
      items: [item(50, 'me', 'same')],
      matches: [['same#1', 50]],
      inserts: [],
      missing: [],
    },
  ];

  it.each(cases)('$name', (c) => {
    // The last local row's id stands for a busy row where the case asks for one.
    const busy = new Set((c.busy ?? []).map((b) => (b < 0 ? (c.local.at(b)?.id ?? 0) : b)));
    // Plays the archive's part: record id to row id for the rows that already carry a server id.
    // The matcher looks here before it tries any text.
    const held = new Map(
      c.local.filter((r) => (r.workId ?? 0) > 0).map((r) => [r.workId as number, r.id as number]),
    );
    // One matcher must serve both pages, because it remembers the taken rows and the place of the
    // last match between calls.
    const matcher = new HistoryMatcher(c.local, busy);
    // The history comes newest first, split over pages.
    const newestFirst = c.items.slice().reverse();
    // The first page holds just the newest record, so a case with several records also crosses a
    // page boundary. With two rows "ok", record 12 takes the second row on page one; on page two,
    // record 11 is from the other side and matches nothing, and record 10 takes the first row.
    const seen = [
      ...matcher.page(newestFirst.slice(0, 1), held),
      ...matcher.page(newestFirst.slice(1), held),
    ].reverse();
    // The kinds of result are told apart by which property is present, and held records go into
    // neither list. missing() has to be asked after the last page, or rows still waiting for an
    // older record would be reported.
    const plan = {
      matches: seen.flatMap((m) => ('match' in m ? [{ row: m.match, item: m.item }] : [])),
      inserts: seen.flatMap((m) => ('match' in m || 'held' in m ? [] : [m.item])),
      missing: matcher.missing(),
    };
    // Names a row by its text, adding its index among equal texts where there are several, so
    // "ok#1" is the second "ok".
    const label = (r: ChatMessageRow) => {
      const same = c.local.filter((l) => l.message === r.message);
      return same.length > 1 ? `${r.message}#${same.indexOf(r)}` : (r.message ?? '');
    };
    expect(plan.matches.map((m) => [label(m.row), m.item.id])).toEqual(c.matches);
    expect(plan.inserts.map((i) => i.id)).toEqual(c.inserts);
    expect(plan.missing.map(label)).toEqual(c.missing);
  });

  it('a history page becomes items newest first, each record once across pages, empty texts and odd items left out', () => {
    const reply = [
      { id: 9, content: 'c', source: 0 },
      { id: 8, content: '', source: 1 },
      null,
      { id: 'x', content: 'bad' },
      { id: 7, content: 'b', source: 1 },
      { id: 9, content: 'c', source: 0 },
      { id: 6, content: 'a', source: 0 },
    ];
    // The same set goes to both calls, which is what lets the second page drop record 6 as already
    // seen.
    const seen = new Set<number>();
    expect(historyNewestFirst(reply, seen)).toEqual([
      item(9, 'ai', 'c'),
      item(7, 'me', 'b'),
      item(6, 'ai', 'a'),
    ]);
    // Record 6 overlaps with the page before, as when pages shift between requests, and only
    // record 5 is left.
    expect(
      historyNewestFirst(
        [
          { id: 6, content: 'a', source: 0 },
          { id: 5, content: 'z', source: 1 },
        ],
        seen,
      ),
    ).toEqual([item(5, 'me', 'z')]);
  });
});
