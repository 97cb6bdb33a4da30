/*
 * Keeps conversations in one map inside the emulator's state and answers the history and share
 * routes from it. Writes go through storeConversation, which pairs answers with their questions;
 * single-conversation routes go through ownConversation, which seeds the user's samples and then
 * checks the owner. The list, read, rename and delete routes look for a test fixture of the user
 * first and turn to the store when it does not apply. Sharing takes two steps: a POST records a
 * numbered link in the records state, and the public page on the companion origin looks that
 * number up again.
 */
import type { Emulator } from '../core/emulator';
import { envelope } from '../core/emulator';
import type { EmuUser } from './auth';
import { body, pic, recordsState, withUser, type Json } from './records_common';
import { fixtureFor, removeFixtureSessions, setHistoryFixture } from './records_history_fixtures';

// The conversation store (shared with the chat socket module), its seeded sample conversations and
// the history endpoints.

// ---- conversation store ----

/** One stored conversation; "chats" hold the items as "/history/<id>" returns them. */
export interface StoredConversation {
  sessionId: string;
  sessionName: string;
  /**
   * Milliseconds since the epoch as decimal text; the history list turns it back into a number to
   * sort.
   */
  createdTime: string;
  /**
   * The owner's id as text. Ownership checks compare it with String(user.id), so a number stored
   * here would never match.
   */
  uid: string;
  /**
   * In reading order: a question is followed directly by its first answer, and further answers sit
   * inside that answer's "answer_list".
   */
  chats: Json[];
  agentType?: string;
  agentUrl?: string;
  iconUrl?: string;
}

// The chat socket module keeps its conversations under the same key and shape, so both see one store.
const HISTORY_KEY = 'chat.conversations';

/**
 * Returns the live map, not a copy: what a caller sets or deletes is at once what the others see.
 */
export function conversationStore(emu: Emulator): Map<string, StoredConversation> {
  let m = emu.state.get(HISTORY_KEY) as Map<string, StoredConversation> | undefined;
  if (!m) emu.state.set(HISTORY_KEY, (m = new Map()));
  return m;
}

/**
 * Module-level, so the count runs on across emulators in the same process. It is raised before
 * use, which makes the first id handed out 900001.
 */
let itemSeq = 900000;

/**
 * Adds items to a conversation (made on first use). A question already stored is not added
 * again; an answer to a question that already has one goes to that answer's "answer_list".
 */
export function storeConversation(
  emu: Emulator,
  conv: { sessionId: string; uid: string; sessionName?: string; agentType?: string; agentUrl?: string; iconUrl?: string },
  items: Json[],
): StoredConversation {
  const all = conversationStore(emu);
  let c = all.get(conv.sessionId);
  if (!c) {
    // Without a given name, the first question with visible text names the conversation, cut to 20
    // characters.
    const first = items.find((i) => i.role === 0 && typeof i.text === 'string' && i.text.trim());
    c = {
      sessionId: conv.sessionId,
      sessionName: conv.sessionName ?? (first ? String(first.text).trim().slice(0, 20) : '新对话'),
      createdTime: String(Date.now()),
      uid: conv.uid,
      chats: [],
      agentType: conv.agentType ?? 'chat',
      agentUrl: conv.agentUrl,
      iconUrl: conv.iconUrl,
    };
    // Name, owner, agent fields and creation time are fixed here. A later call for the same
    // session adds items and leaves these as they are.
    all.set(c.sessionId, c);
  }
  for (const item of items) {
    // The copy keeps the caller's item free of the id and of an "answer_list" added later.
    const stored = { ...item, id: typeof item.id === 'number' ? item.id : ++itemSeq };
    if (item.role === 0) {
      if (!c.chats.some((x) => x.role === 0 && x.question_id === item.question_id)) c.chats.push(stored);
      continue;
    }
    // With chats [q1, a1, q2], an answer to q1 finds a1 right behind it and goes into a1's list,
    // while an answer to q2 finds nothing at index 3 and is inserted there.
    const qi = c.chats.findIndex((x) => x.role === 0 && x.question_id === item.question_id);
    const next = qi >= 0 ? c.chats[qi + 1] : undefined;
    if (next && next.role === 1) {
      // Builds a new array instead of pushing, since the stored item is a shallow copy and may
      // still share its list with the caller.
      next.answer_list = [...(Array.isArray(next.answer_list) ? next.answer_list : []), stored];
    } else if (qi >= 0) {
      c.chats.splice(qi + 1, 0, stored);
    } else {
      // An answer whose question is not stored is kept at the end rather than dropped.
      c.chats.push(stored);
    }
  }
  return c;
}

// ---- sample conversations ----

function seedHistory(emu: Emulator, uid: string): void {
  const s = recordsState(emu);
  if (s.seeded.has(uid)) return;
  // The mark outlives the samples, so a sample the user deletes does not come back with the next
  // request.
  s.seeded.add(uid);
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  const conv = (id: string, name: string, ageMs: number, items: Json[], extra: Partial<StoredConversation> = {}) => {
    // All users share one map, so the user id is part of the session id; without it a second
    // user's samples would run into the first user's.
    const c = storeConversation(emu, { sessionId: `${id}-${uid}`, uid, sessionName: name, ...extra }, items);
    // storeConversation stamps the present moment; this moves it back. Ages of 2 hours, 3 days and
    // 10 days give the list a known order, weather first.
    c.createdTime = String(now - ageMs);
  };
  conv('seed-weather', '北京今天天气怎么样', 2 * 3600 * 1000, [
    { text: '北京今天天气怎么样？', role: 0, question_id: 'q-seed-1', reAnswer: 0 },
    {
      text: '北京今天**晴**，气温 -3～6℃，北风 3 级。早晚温差大，出门记得穿厚外套。',
      reasoning_content: '用户问北京天气，先查询今天的预报，再给出穿衣建议。',
      thinking_elapsed_secs: 3,
      role: 1,
      question_id: 'q-seed-1',
      answer_id: 'a-seed-1',
      reAnswer: 0,
      stop: 0,
      evalutetype: 0,
      task_type: 'chat',
    },
  ]);
  conv('seed-letter', '写一封求职信', 3 * day, [
    { text: '帮我写一封应聘产品经理的求职信', role: 0, question_id: 'q-seed-2', reAnswer: 0 },
    {
      text: '## 求职信\n\n尊敬的招聘负责人：\n\n您好！我在贵公司官网看到产品经理岗位的招聘信息，十分感兴趣……',
      role: 1,
      question_id: 'q-seed-2',
      answer_id: 'a-seed-2',
      reAnswer: 0,
      stop: 0,
      evalutetype: 1,
      ratecontent: '写得很好',
    },
  ]);
  conv(
    'seed-agent',
    '数学辅导',
    10 * day,
    [
      { text: '一元二次方程怎么解？', role: 0, question_id: 'q-seed-3' },
      { text: '可以用求根公式：$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$。', role: 1, question_id: 'q-seed-3', answer_id: 'a-seed-3' },
    ],
    { agentType: 'agents', agentUrl: `${emu.url('agent')}/chatbot/math-tutor?user_id=${uid}`, iconUrl: pic(emu, 'ag-101') },
  );
}

/**
 * Maps a stored conversation to the field names of the list answer. Absent values become null,
 * because JSON leaves out undefined ones.
 */
function sessionJson(c: StoredConversation): Json {
  return {
    sessionId: c.sessionId,
    sessionName: c.sessionName,
    createdTime: c.createdTime,
    plugins: null,
    agent_type: c.agentType ?? 'chat',
    agent_url: c.agentUrl ?? null,
    icon_url: c.iconUrl ?? null,
  };
}

/**
 * Seeding comes first so that a sample can be opened before the list was ever asked for. An
 * unknown id and another user's id both give null, so callers answer them alike.
 */
function ownConversation(emu: Emulator, user: EmuUser, id: string): StoredConversation | null {
  seedHistory(emu, String(user.id));
  const c = conversationStore(emu).get(id);
  return c && c.uid === String(user.id) ? c : null;
}

export function registerHistoryRecords(emu: Emulator): void {
  // The page a copied share link opens: the shared questions and answers, public like a real share.
  emu.origins.companion.router.get('/share/:sid', (req) => {
    // Link numbers start at 1. A missing "s" becomes Number(null), which is 0 and finds no link.
    const link = recordsState(emu).shareLinks.get(Number(req.query.get('s')));
    // The session in the path must be the one the link was made for. A conversation deleted since
    // then gives no items, and the page shows its notice instead.
    const c = link && link.sessionId === req.params.sid ? conversationStore(emu).get(link.sessionId) : undefined;
    const title = req.query.get('t') || c?.sessionName || 'Nimbrel';
    // A question and its answer carry the same question_id, so one shared id brings in both. The
    // ids were stored as text, hence the String().
    const items = c ? c.chats.filter((x) => link!.questionIds.includes(String(x.question_id))) : [];
    return { headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: sharePage(title, items) };
  });
  const b = emu.origins.backend.router;
  emu.addControl('POST', 'history/sessions', (json) => setHistoryFixture(emu, json ?? {}));
  // history ("/history/bulk" first: it would otherwise match "/history/:id")
  b.get(
    '/history',
    withUser(emu, (_req, u) => {
      const fixture = fixtureFor(emu, u);
      // Fixture sessions go out unsorted and unfiltered, and no samples are seeded for this user
      // here.
      if (fixture) return envelope({ sessions: fixture.map((f) => f.json) });
      seedHistory(emu, String(u.id));
      const mine = [...conversationStore(emu).values()]
        .filter((c) => c.uid === String(u.id) && c.chats.length > 0)
        .sort((x, y) => Number(y.createdTime) - Number(x.createdTime));
      return envelope({ sessions: mine.map(sessionJson) });
    }),
  );
  b.delete(
    '/history/bulk',
    withUser(emu, (req, u) => {
      const ids = body(req).session_ids;
      // The whole list is checked before anything is removed, so a bad entry leaves the history
      // untouched. An empty list passes and removes nothing.
      if (!Array.isArray(ids) || ids.some((x) => typeof x !== 'string')) return envelope(null, 400, '参数错误');
      if (removeFixtureSessions(emu, u, ids as string[])) return envelope(null);
      // Ids that are unknown or belong to someone else are passed over, and the request still
      // succeeds.
      for (const id of ids as string[]) if (ownConversation(emu, u, id)) conversationStore(emu).delete(id);
      return envelope(null);
    }),
  );
  // Comes before the POST on "/history/:id" for the same reason as the bulk route.
  b.post(
    '/history/share',
    withUser(emu, (req, u) => {
      const { session_id: sid, question_id: qids, title } = body(req);
      const c = typeof sid === 'string' ? ownConversation(emu, u, sid) : null;
      if (!c || !Array.isArray(qids) || qids.length === 0) return envelope(null, 400, '参数错误');
      const n = ++recordsState(emu).shares;
      recordsState(emu).shareLinks.set(n, { sessionId: c.sessionId, questionIds: qids.map(String) });
      return envelope({
        share_link: `${emu.url('companion')}/share/${encodeURIComponent(c.sessionId)}?s=${n}&t=${encodeURIComponent(String(title ?? c.sessionName))}`,
        share_pic: pic(emu, 'share'),
      });
    }),
  );
  b.get(
    '/history/:id',
    withUser(emu, (req, u) => {
      // A fixture without this id is no final answer: the lookup goes on to the store.
      const f = fixtureFor(emu, u)?.find((x) => x.json.sessionId === req.params.id);
      if (f) return envelope({ chats: f.chats, plugins: null });
      const c = ownConversation(emu, u, req.params.id);
      if (!c) return envelope(null, 404, '会话不存在');
      return envelope({ chats: c.chats, plugins: null });
    }),
  );
  b.post(
    '/history/:id',
    withUser(emu, (req, u) => {
      const title = body(req).title;
      const f = fixtureFor(emu, u)?.find((x) => x.json.sessionId === req.params.id);
      if (f) {
        if (typeof title !== 'string' || !title.trim()) return envelope(null, 400, '标题不能为空');
        // Changes the fixture's own object, so the next list shows the new name.
        f.json.sessionName = title.trim();
        return envelope(null);
      }
      const c = ownConversation(emu, u, req.params.id);
      if (!c) return envelope(null, 404, '会话不存在');
      if (typeof title !== 'string' || !title.trim()) return envelope(null, 400, '标题不能为空');
      c.sessionName = title.trim();
      return envelope(null);
    }),
  );
  b.delete(
    '/history/:id',
    withUser(emu, (req, u) => {
      const fixture = fixtureFor(emu, u);
      if (fixture?.some((x) => x.json.sessionId === req.params.id)) {
        removeFixtureSessions(emu, u, [req.params.id]);
        return envelope(null);
      }
      if (!ownConversation(emu, u, req.params.id)) return envelope(null, 404, '会话不存在');
      conversationStore(emu).delete(req.params.id);
      return envelope(null);
    }),
  );
}

/**
 * Writes the five characters as numeric references, "<" as "&#60;", so that they show as text in
 * the page.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Draws one block per item, questions styled apart from answers. Only an item's own "text" is
 * shown, so Markdown stays as typed and answers inside an "answer_list" do not appear.
 */
function sharePage(title: string, items: Json[]): string {
  const rows = items.length
    ? items
        .map((x) => `<div class="${x.role === 0 ? 'q' : 'a'}">${escapeHtml(String(x.text ?? ''))}</div>`)
        .join('')
    : '<div class="gone">分享内容不存在或已失效</div>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 16px;background:#F5F7FB;color:#181E41}
h1{font-size:18px;margin:0 0 4px}.sub{font-size:12px;color:#82868F;margin-bottom:16px}
.q,.a,.gone{border-radius:12px;padding:10px 12px;margin:0 0 10px;font-size:14px;line-height:1.6;white-space:pre-wrap;word-break:break-word}
.q{background:#4060E5;color:#fff;margin-left:48px}.a{background:#fff}.gone{background:#fff;color:#82868F;text-align:center}</style>
</head><body><h1>${escapeHtml(title)}</h1><div class="sub">来自 Nimbrel 的对话分享</div>${rows}</body></html>`;
}
