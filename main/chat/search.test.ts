/*
 * Holds the indexed search to the answers of a plain LIKE scan over the same rows. `byLike` and
 * `scanOf` compute the expected conversations, counts and newest times in SQL, and the search must
 * agree both when it groups from the index and when a threshold of 0 makes it walk the
 * conversations. The shared store is rebuilt before each test and closed after it; some suites add
 * rows on top, and the property test opens its own. Later suites run the jobs in workers, probe
 * minute and day boundaries, and tidy the index without changing an answer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openChatStore, type ChatStore } from './db';
import { COMMON_HITS, convSearchInput, convSearchJob, likePattern, searchByConversation, searchMessagesInPeer, withTotals, type SearchRange } from './groups';
import { INDEX_AUTOMERGE, indexTidyInput, indexTidyJob, searchPlan } from './searchIndex';
import { countConversations, searchConversations, searchInPeer } from './searchWorker';
import { setRecalled, unsetRecalled, upsertMessage, type MessageRecord } from './store';
import { createWorkerPool, runInWorker } from './worker';

let st: ChatStore;
beforeEach(() => {
  // A new temporary directory for each test, so no index state carries over.
  st = openChatStore({ userData: mkdtempSync(join(tmpdir(), 'cvn-search-')), host: 'unconfigured', userId: 1, now: () => 1 }).store;
  // Each row is id, conversation, content, type, file name, time. A row without a time gets 10
  // plus its position, so `a` is at 10 and `d` at 13. `i` holds `meet` and `ing.txt` in two
  // fields, to show that a keyword must not match across them.
  const rows: [string, number, string, string?, string?, number?][] = [
    ['a', 2, '明天开会 Meeting at 10'],
    ['b', 2, '会议纪要', 'file', '会议纪要.PDF', 20],
    ['c', 3, '100% 完成 a_b', undefined, undefined, 30],
    ['d', 3, 'x\\y 路径'],
    ['e', 4, 'ÄRGER Straße'],
    ['m', 8, 'ärger'],
    ['f', 4, '表情 😀👍 结束'],
    ['g', -5, '开会了吗', undefined, undefined, 50],
    ['h', -5, '开', 'file', '开会.docx', 60],
    ['i', 6, 'meet', 'file', 'ing.txt'],
    ['j', 6, 'MEETING', 'image', '', 70],
    ['k', 7, '  前后空格  '],
    ['l', 2, '同时 同时', undefined, undefined, 80],
  ];
  rows.forEach(([id, peer, content, type, fname, at], i) => {
    const r: MessageRecord = { id, peer_id: peer, is_out: 0, content, status: 'sent', created_at: at ?? 10 + i, type: type ?? 'text', fname: fname ?? '' };
    upsertMessage(st, r);
  });
  // `l` is the newest row of all, so a search that ignored the recall mark would find it for `同时`.
  setRecalled(st, 'l');
});
afterEach(() => st.close());

/** The search as it was specified: a LIKE scan, no index. */
function byLike(kw: string, range?: SearchRange) {
  // Trimmed as the search trims it; a blank keyword has no hits, though a LIKE on it would match
  // every row.
  const k = kw.trim();
  if (!k) return [];
  const p = likePattern(k);
  // The time range is half open: `fromTs` is included and `toTs` is not. The conditions are
  // appended in the same order as the arguments below.
  const extra = [range?.mtype ? ' AND type = ?' : '', range?.fromTs ? ' AND created_at >= ?' : '', range?.toTs ? ' AND created_at < ?' : ''].join('');
  const args = [range?.mtype, range?.fromTs, range?.toTs].filter((x) => x !== undefined);
  return st.db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
    WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')${extra} GROUP BY peer_id ORDER BY hit_at DESC, peer_id`)
    .all(p, p, ...args);
}
/**
 * Keeps only the fields the scan can produce and sorts as its SQL does: newest hit first, then the
 * lower conversation id.
 */
const ours = (kw: string, range?: SearchRange) => searchByConversation(st, kw, 30, range)
  .map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at })).sort((x, y) => y.hit_at - x.hit_at || x.peer_id - y.peer_id);

describe('indexed search gives the LIKE search its exact results', () => {
  // The third column is the index the plan must pick, by the length of the trimmed keyword: one
  // character, two, or three and more. An emoji pair counts as two characters although it takes
  // four UTF-16 units. Case folds for ASCII letters only, as in SQLite's LIKE, so `ärg` must not
  // find `ÄRGER`.
  it.each([
    ['three Chinese characters', '明天开', 'trigram'],
    ['ASCII in the other case', 'meeting', 'trigram'],
    ['file name only', '.pdf', 'trigram'],
    ['percent sign taken literally', '0%', 'bigram'],
    ['percent sign in an indexed keyword', '0% 完', 'trigram'],
    ['underscore taken literally', 'a_b', 'trigram'],
    ['underscore that LIKE would treat as any character', 'a_', 'bigram'],
    ['backslash', 'x\\y', 'trigram'],
    ['non-ASCII letters keep their case', 'ärg', 'trigram'],
    ['non-ASCII letters keep their case (upper)', 'ÄRG', 'trigram'],
    ['two Chinese characters', '开会', 'bigram'],
    ['an ASCII letter beside a non-ASCII one', 'ße', 'bigram'],
    ['emoji pair', '😀👍', 'bigram'],
    ['one Chinese character', '开', 'unigram'],
    ['two ASCII letters', 'ee', 'bigram'],
    ['two ASCII letters in the other case', 'ME', 'bigram'],
    ['two digits', '10', 'bigram'],
    ['one ASCII letter', 'e', 'unigram'],
    ['nothing matches', '不存在的词', 'trigram'],
    ['a match only across content and file name does not count', 'eeting', 'trigram'],
    ['a recalled message is not found', '同时', 'bigram'],
    ['trimmed keyword', '  开会  ', 'bigram'],
  ])('%s', (_case, kw, kind) => {
    // Checked first, so that a right answer from an unintended table still fails.
    expect(searchPlan(kw.trim()).kind).toBe(kind);
    expect(ours(kw)).toEqual(byLike(kw));
  });

  it.each<[string, SearchRange]>([
    ['type', { mtype: 'file' }],
    ['time range', { fromTs: 20, toTs: 60 }],
    ['both', { mtype: 'text', fromTs: 11 }],
  ])('with a %s filter', (_case, range) => {
    // The range 20 to 60 lands on its own edges: `b` at 20 is kept for `会议纪要`, while `h` at 60 is
    // left out for `开会`.
    for (const kw of ['开会', '会议纪要', 'meeting', '开']) expect(ours(kw, range)).toEqual(byLike(kw, range));
  });

  it.each(['开会', 'meeting', '会议纪要', '.pdf', 'ße', '0% 完', 'ee', 'Me', 'a_'])('a keyword as common as %j takes the per-conversation path with the same results', (kw) => {
    // 0 and 1: above them every conversation is walked, and the totals counted after the page.
    for (const commonHits of [0, 1]) {
      for (const range of [undefined, { mtype: 'file' }, { fromTs: 20 }] as (SearchRange | undefined)[]) {
        const common = searchByConversation(st, kw, 30, range, commonHits);
        // Compares every field and the order with the default threshold, which `ours` cannot do
        // because it drops fields and sorts again.
        expect(common).toEqual(searchByConversation(st, kw, 30, range));
        expect(common.map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at })).sort((x, y) => y.hit_at - x.hit_at || x.peer_id - y.peer_id))
          .toEqual(byLike(kw, range));
      }
    }
  });

  it('answers the newest match of each conversation', () => {
    const hits = searchByConversation(st, '开会');
    // In -5 both `g` at 50 and the file name of `h` at 60 match, so the count is 2 and `h` is
    // shown. In 2 only `a` matches, since `b` has the two characters the other way round.
    expect(hits.map((h) => [h.peer_id, h.hit_id, h.hit_count])).toEqual([[-5, 'h', 2], [2, 'a', 1]]);
  });

  it('follows recalls, their undoing and deletes', () => {
    expect(ours('同时')).toEqual([]);
    unsetRecalled(st, 'l');
    expect(ours('同时')).toEqual(byLike('同时'));
    expect(ours('同时')).toHaveLength(1);
    st.db.prepare("DELETE FROM message WHERE peer_id = 2").run();
    expect(ours('同时')).toEqual([]);
    // `a` went with conversation 2, but `j` in conversation 6 must still be found: the delete may
    // take only its own rows out of the index.
    expect(ours('meeting')).toEqual(byLike('meeting'));
  });

  it('runs every keyword of a stored file in a worker, with the same results as in place', async () => {
    const pool = createWorkerPool();
    onTestFinished(() => pool.close());
    for (const kw of ['开', '开会', 'meeting', '50%', 'a_b']) {
      const pending = searchConversations(pool, st, kw);
      // With a pool the call gives a promise; the type also allows a direct result, so this proves
      // the worker path was taken.
      expect(pending).toBeInstanceOf(Promise);
      expect(await pending).toEqual(searchByConversation(st, kw));
    }
    // The pool's connection sees what was written since its first query.
    upsertMessage(st, { id: 'n', peer_id: 9, is_out: 0, content: '开始', status: 'sent', created_at: 90 });
    // `n` at 90 is newer than `h` at 60, so its conversation moves to the front.
    expect((await searchConversations(pool, st, '开'))[0]).toMatchObject({ peer_id: 9, hit_id: 'n' });
    const inPeer = searchInPeer(pool, st, -5, '开', 200, { mtype: 'file' });
    expect(inPeer).toBeInstanceOf(Promise);
    expect(await inPeer).toEqual(searchMessagesInPeer(st, -5, '开', 200, { mtype: 'file' }));
    // Both `g` and `h` contain the keyword, but only `h` is a file.
    expect((await inPeer).map((r) => r.id)).toEqual(['h']);
  });
});

describe('every keyword through an index, first page then totals, as the scan answers', () => {
  // Many conversations, so that a page holds fewer than all of them; LIKE's own
  // specials and the escape character appear as text.
  beforeEach(() => {
    const texts = ['100%达成', 'a_b 合同', '稀', '50% off_x', '合同 \\备份', 'ab%c', '合同稀有', 'OK 好', '_开头', '结尾%'];
    // 60 messages spread over 23 conversations, 100 to 122, each with two or three of them. Every
    // seventh is a file whose name holds both LIKE specials.
    for (let i = 0; i < 60; i++) {
      upsertMessage(st, { id: `p${i}`, peer_id: 100 + (i % 23), is_out: 0, content: texts[i % texts.length], status: 'sent', created_at: 1000 + i, type: i % 7 === 0 ? 'file' : 'text', fname: i % 7 === 0 ? `f${i % 3}_%.doc` : '' });
    }
    // `p59` is the newest row and contains `%`, so counting it would wrongly put conversation 113
    // first for that keyword.
    setRecalled(st, 'p59');
  });

  // The scan is already in page order, so its first `limit` rows are the expected page.
  const scan = (kw: string, limit: number, range?: SearchRange) => byLike(kw, range).slice(0, limit);
  // `hit_count` may be null in a page whose totals have not been counted yet.
  const shape = (hits: { peer_id: number; hit_count: number | null; hit_at: number }[]) => hits.map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at }));

  const KEYWORDS: [string, string][] = [
    ['one Chinese character', '稀'], ['a per cent sign', '%'], ['an underscore', '_'], ['one ASCII letter in the other case', 'K'],
    ['a backslash', '\\'], ['one digit', '0'], ['two Chinese characters', '合同'], ['per cent then a letter', '%c'],
    ['underscore then a letter', '_x'], ['mixed', 'a_b 合'], ['mixed with per cent', '0% o'], ['a file name', '_%.doc'], ['nothing', '无'],
  ];

  it.each(KEYWORDS)('%s: both paths, a short page and a full one, with filters, give the scan\'s page and totals', (_case, kw) => {
    // The base rows and these make 30 conversations in all, so 30 always holds every hit, while 3
    // cuts the page short.
    for (const limit of [3, 30]) {
      for (const range of [undefined, { mtype: 'file' }, { fromTs: 1020, toTs: 1050 }] as (SearchRange | undefined)[]) {
        const want = scan(kw, limit, range);
        // Grouped from the index, and walked conversation by conversation with the totals after.
        for (const common of [COMMON_HITS, 0]) {
          const got = searchByConversation(st, kw, limit, range, common);
          // Sorted the scan's way, so this compares the members and totals of a page, not the
          // order they came in.
          expect(shape(got).sort((x, y) => y.hit_at - x.hit_at || x.peer_id - y.peer_id)).toEqual(want);
          // The newest hit of each conversation is the one shown.
          for (const h of got) {
            // Rows with the same time are decided by the higher rowid, the one inserted later.
            const newest = st.db.prepare(`SELECT id FROM message WHERE peer_id = ? AND recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')
              ${range?.mtype ? 'AND type = ?' : ''} ORDER BY created_at DESC, rowid DESC LIMIT 1`).pluck().get(h.peer_id, likePattern(kw), likePattern(kw), ...(range?.mtype ? [range.mtype] : []));
            // This query has no time bounds, so under a time range its newest row may lie outside
            // the range and says nothing about the hit.
            if (!range?.fromTs) expect(h.hit_id).toBe(newest);
          }
        }
      }
    }
  });

  it('a common keyword\'s first page carries the totals the scan counts, and the totals job counts any conversation as the scan does', () => {
    const input = convSearchInput(st.file, '合同', 5, undefined, 0)!;
    // Runs the worker's job on this thread by handing it the open connection in place of a
    // read-only one.
    const page = convSearchJob(input, { readonly: () => st.db });
    expect(page).toHaveLength(5);
    expect(shape(page)).toEqual(scan('合同', 5));
    // Without a pool the count is done in place and returned directly. 999 has no messages and is
    // added to see that it still gets an entry.
    const totals = countConversations(null, st, '合同', [...page.map((h) => h.peer_id), 999]);
    // The counts are blanked first, so they can only come from the totals. The extra entry for 999
    // must not add a row to the page.
    expect(shape(withTotals(page.map((h) => ({ ...h, hit_count: null })), totals as { peer_id: number; hit_count: number }[]))).toEqual(scan('合同', 5));
    expect((totals as { peer_id: number; hit_count: number }[]).at(-1)).toEqual({ peer_id: 999, hit_count: 0 });
  });

  it('in the worker: the page, then the totals for the conversations it names', async () => {
    const pool = createWorkerPool();
    onTestFinished(() => pool.close());
    for (const [, kw] of KEYWORDS) {
      const page = await searchConversations(pool, st, kw, 4);
      expect(shape(page).sort((x, y) => y.hit_at - x.hit_at || x.peer_id - y.peer_id)).toEqual(scan(kw, 4));
      // The second job counts any conversation named to it as the scan does.
      const totals = await countConversations(pool, st, kw, page.map((h) => h.peer_id));
      // Compared without sorting: the totals come back in the order the conversations were named.
      expect(totals).toEqual(page.map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count })));
    }
    // An empty list of conversations and a blank keyword both give an empty list, not an error.
    expect(await countConversations(pool, st, '合同', [])).toEqual([]);
    expect(await countConversations(pool, st, '  ', [100])).toEqual([]);
  });
});

describe('the keyed index answers as the scan, whatever the spread of a keyword over conversations and minutes', () => {
  const DAY = 86_400_000;
  // The same scan as `byLike`, but on a given database, since the property test below opens its
  // own store.
  const scanOf = (db: ChatStore['db'], kw: string, range?: SearchRange) => {
    const p = likePattern(kw.trim());
    const extra = [range?.mtype ? ' AND type = ?' : '', range?.fromTs ? ' AND created_at >= ?' : '', range?.toTs ? ' AND created_at < ?' : ''].join('');
    const args = [range?.mtype, range?.fromTs, range?.toTs].filter((x) => x !== undefined);
    return db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
      WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')${extra} GROUP BY peer_id ORDER BY hit_at DESC, peer_id`).all(p, p, ...args) as
      { peer_id: number; hit_count: number; hit_at: number }[];
  };

  it('for random messages, keywords, page sizes and whole-day filters, on both paths', () => {
    // `发票` lies inside `发票号`, so a two-character keyword must also match within a longer word. `稀`
    // exercises the one-character table.
    const words = ['发票', '发票号', '合同', '你好', 'ok', '稀', 'Q3'];
    fc.assert(fc.property(
      fc.array(fc.record({
        peer: fc.constantFrom(2, 3, 4, 5, -1, -2, 0),
        // Minutes apart, seconds apart within a minute, and the same millisecond.
        at: fc.oneof(fc.integer({ min: 0, max: 3 * DAY }), fc.constantFrom(DAY - 1, DAY, DAY + 1, DAY + 59_999, DAY + 60_000, 2 * DAY - 1, 2 * DAY, 2 * DAY + 60_000)),
        words: fc.subarray(words),
        type: fc.constantFrom('text', 'file', 'image'),
        recalled: fc.boolean(),
      }), { maxLength: 40 }),
      fc.constantFrom(...words), fc.constantFrom(1, 2, 30), fc.constantFrom(undefined, 'file'), fc.constantFrom(undefined, DAY), fc.constantFrom(undefined, 2 * DAY),
      (msgs, kw, limit, mtype, fromTs, toTs) => {
        // One store per generated case, so a failing case can be replayed and shrunk without rows
        // left by another.
        const s = openChatStore({ userData: mkdtempSync(join(tmpdir(), 'cvn-keyed-')), host: 'h', userId: 1, now: () => 1 }).store;
        try {
          msgs.forEach((m, n) => {
            upsertMessage(s, { id: `r${n}`, peer_id: m.peer, is_out: 0, content: m.words.join(' '), status: 'sent', created_at: m.at, type: m.type, fname: '' });
            if (m.recalled) setRecalled(s, `r${n}`);
          });
          const range: SearchRange | undefined = mtype || fromTs || toTs ? { mtype, fromTs, toTs } : undefined;
          const want = scanOf(s.db, kw, range).slice(0, limit);
          for (const common of [COMMON_HITS, 0, 1]) {
            const got = searchByConversation(s, kw, limit, range, common);
            // No sorting here: the order, ties included, is part of what is checked.
            expect(got.map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at }))).toEqual(want);
            for (const h of got) {
              const newest = s.db.prepare(`SELECT id FROM message WHERE peer_id = ? AND recalled = 0 AND content LIKE ? ESCAPE '\\'${mtype ? ' AND type = ?' : ''}
                ${fromTs ? ' AND created_at >= ?' : ''}${toTs ? ' AND created_at < ?' : ''} ORDER BY created_at DESC, rowid DESC LIMIT 1`)
                .pluck().get(h.peer_id, likePattern(kw), ...[mtype, fromTs, toTs].filter((x) => x !== undefined));
              expect(h.hit_id).toBe(newest);
            }
          }
        } finally {
          // Closed even when an assertion throws, because a failing property is run many more
          // times while it shrinks.
          s.close();
        }
      },
    ), { numRuns: 60 });
  });

  it.each<[string, SearchRange | undefined]>([
    ['no filter', undefined], ['from a day', { fromTs: DAY }], ['to a day', { toTs: 2 * DAY }], ['one whole day', { fromTs: DAY, toTs: 2 * DAY }],
    ['a day of files', { mtype: 'file', fromTs: DAY, toTs: 2 * DAY }],
  ])('messages either side of each day boundary, %s', (_case, range) => {
    // The times sit on minute edges as well as day edges: `DAY - 60_001` ends one minute, `DAY -
    // 1` ends the next, `DAY` opens the day, and `DAY + 59_999` is the last millisecond of its
    // first minute.
    const at = [0, DAY - 60_001, DAY - 1, DAY, DAY + 1, DAY + 59_999, DAY + 60_000, 2 * DAY - 1, 2 * DAY, 2 * DAY + 1, 2 * DAY + 60_000];
    at.forEach((t, n) => {
      for (const peer of [21, 22, -23]) {
        // The 7 ms shift moves conversation 22 across edges the others stay behind: `2 * DAY - 1`
        // becomes `2 * DAY + 6`, which a `toTs` of `2 * DAY` excludes. That leaves 21 and -23 tied
        // at `2 * DAY - 1`, and a page of one must name -23.
        upsertMessage(st, { id: `b${n}_${peer}`, peer_id: peer, is_out: 0, content: `边界合同 ${n}`, status: 'sent', created_at: t + (peer === 22 ? 7 : 0), type: n % 3 ? 'text' : 'file', fname: '' });
      }
    });
    // Two, four and one characters, so each of the three tables is asked.
    for (const kw of ['合同', '边界合同', '界']) {
      for (const common of [COMMON_HITS, 0]) {
        for (const limit of [1, 30]) {
          expect(searchByConversation(st, kw, limit, range, common).map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at })))
            .toEqual(scanOf(st.db, kw, range).slice(0, limit));
        }
      }
    }
  });

  // In the first case 41 has the newest message, at second 50, but its hit is at second 10; 42 has
  // its hit at second 30 and must win a page of one. In the third, 46 has the newest message, yet
  // its hit lies in the minute before, so 45 wins.
  it.each<[string, [number, number, string][]]>([
    // The first conversation walked (newest message) has its hit early in a minute; the next one's later hit in that minute wins.
    ['a later hit in the same minute, in a conversation walked after', [[41, 60_000 * 500 + 10_000, '对账单'], [41, 60_000 * 500 + 50_000, '无关'], [42, 60_000 * 500 + 30_000, '对账单']]],
    ['the same millisecond: the lower conversation first', [[44, 60_000 * 700 + 5, '对账单'], [44, 60_000 * 700 + 9, '无关'], [43, 60_000 * 700 + 5, '对账单']]],
    ['a minute earlier never reaches a full page', [[45, 60_000 * 900 + 1_000, '对账单'], [46, 60_000 * 899 + 59_999, '对账单'], [46, 60_000 * 900 + 2_000, '无关']]],
  ])('a page of one reads every rival within its last minute, %s', (_case, msgs) => {
    msgs.forEach(([peer, at, text], n) => upsertMessage(st, { id: `w${n}`, peer_id: peer, is_out: 0, content: text, status: 'sent', created_at: at }));
    for (const common of [COMMON_HITS, 0]) {
      // One is the page where stopping too early would show; two holds both conversations and
      // checks their order.
      for (const limit of [1, 2]) {
        expect(searchByConversation(st, '对账单', limit, undefined, common).map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at })))
          .toEqual(scanOf(st.db, '对账单').slice(0, limit));
      }
    }
  });

  it('a key taken twice (one conversation, one minute, rowids 2^16 apart) never fails the message\'s own write', () => {
    // Written directly, not through `upsertMessage`, because the test has to choose the rowids.
    // The table's triggers still index the rows.
    const ins = st.db.prepare("INSERT INTO message (rowid, id, peer_id, is_out, content, status, created_at, type, fname) VALUES (?, ?, 2, 0, '撞键', 'sent', 5, 'text', '')");
    ins.run(1_000, 'k1');
    // 1 000 and 66 536 agree in their low 16 bits, so with the same conversation and minute both
    // rows ask for the same index key.
    expect(() => ins.run(1_000 + 65_536, 'k2')).not.toThrow();
    expect(st.db.prepare("SELECT COUNT(*) FROM message WHERE id IN ('k1', 'k2')").pluck().get()).toBe(2);
    // The conversation's own rows still name its newest match.
    expect(searchByConversation(st, '撞键')[0]).toMatchObject({ peer_id: 2, hit_id: 'k2' });
  });
});

describe('the index tidied after sign-in', () => {
  it('merges the segments that writes one by one leave, and answers as before', async () => {
    // 61 000 ms apart, so no two messages share a minute, and each is written on its own, which
    // leaves many small segments.
    for (let n = 0; n < 120; n++) {
      upsertMessage(st, { id: `t${n}`, peer_id: 30 + (n % 7), is_out: 0, content: `整理 第${n}条 合同`, status: 'sent', created_at: 100_000 + n * 61_000 });
    }
    // Counts the rows of FTS5's own data table, which shrink in number as segments are merged.
    const segments = () => st.db.prepare('SELECT COUNT(*) FROM message_bi_data').pluck().get() as number;
    const before = segments();
    // Two-character and one-character keywords on the walking path, taken before the tidy for
    // comparison after it.
    const answers = ['合同', '整理', '条', '第1'].map((kw) => searchByConversation(st, kw, 30, undefined, 0));
    const steps = await runInWorker(indexTidyJob, indexTidyInput(st.file));
    // Shows that the tidy had work to do; otherwise the unchanged answers would prove nothing.
    expect(steps).toBeGreaterThan(0);
    expect(segments()).toBeLessThan(before);
    expect(['合同', '整理', '条', '第1'].map((kw) => searchByConversation(st, kw, 30, undefined, 0))).toEqual(answers);
    expect(searchByConversation(st, '合同', 30, undefined, 0)).toEqual(searchByConversation(st, '合同'));
  });

  it('a file indexed before the merge setting writes by it after the tidy', async () => {
    // Reads the setting from FTS5's own config table; undefined means no row, so the built-in
    // default applies.
    const setting = (t: string) => st.db.prepare(`SELECT v FROM ${t}_config WHERE k = 'automerge'`).pluck().get();
    const tables = ['message_fts', 'message_bi', 'message_uni'];
    expect(tables.map(setting)).toEqual(tables.map(() => INDEX_AUTOMERGE));
    // As an earlier version left its tables: FTS5's default.
    st.db.unsafeMode(true);
    for (const t of tables) st.db.prepare(`DELETE FROM ${t}_config WHERE k = 'automerge'`).run();
    st.db.unsafeMode(false);
    expect(tables.map(setting)).toEqual(tables.map(() => undefined));
    await runInWorker(indexTidyJob, indexTidyInput(st.file));
    // The worker wrote the setting through its own connection, and it is read back here from the
    // same file.
    expect(tables.map(setting)).toEqual(tables.map(() => INDEX_AUTOMERGE));
  });
});
