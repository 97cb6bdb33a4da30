import type { Emulator, EmuModule } from '../core/emulator';
import { envelope } from '../core/emulator';
import type { EmuReply, EmuRequest } from '../core/router';
import { requireUser, isUser, type EmuUser } from './auth';

// Backend REST of the home screen, the agent directory, prompts, history, version and voices.
// Answers are in the backend's envelope. Picture and audio addresses point back at this
// backend (under /static/) so nothing reaches past loopback.

type Json = Record<string, unknown>;

// ---- conversation store (shared with the chat socket module) ----

/** One stored conversation; "chats" hold the items as "/history/<id>" returns them. */
export interface StoredConversation {
  sessionId: string;
  sessionName: string;
  createdTime: string;
  uid: string;
  chats: Json[];
  agentType?: string;
  agentUrl?: string;
  iconUrl?: string;
}

// The chat socket module keeps its conversations under the same key and shape, so both see one store.
const HISTORY_KEY = 'chat.conversations';

export function conversationStore(emu: Emulator): Map<string, StoredConversation> {
  let m = emu.state.get(HISTORY_KEY) as Map<string, StoredConversation> | undefined;
  if (!m) emu.state.set(HISTORY_KEY, (m = new Map()));
  return m;
}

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
    all.set(c.sessionId, c);
  }
  for (const item of items) {
    const stored = { ...item, id: typeof item.id === 'number' ? item.id : ++itemSeq };
    if (item.role === 0) {
      if (!c.chats.some((x) => x.role === 0 && x.question_id === item.question_id)) c.chats.push(stored);
      continue;
    }
    const qi = c.chats.findIndex((x) => x.role === 0 && x.question_id === item.question_id);
    const next = qi >= 0 ? c.chats[qi + 1] : undefined;
    if (next && next.role === 1) {
      next.answer_list = [...(Array.isArray(next.answer_list) ? next.answer_list : []), stored];
    } else if (qi >= 0) {
      c.chats.splice(qi + 1, 0, stored);
    } else {
      c.chats.push(stored);
    }
  }
  return c;
}

// ---- seed data ----

const AVATAR_COLOURS = ['#2F6BFF', '#FF7A45', '#13C2C2', '#722ED1', '#52C41A', '#FAAD14', '#EB2F96', '#1890FF', '#FA541C'];

function pic(emu: Emulator, name: string): string {
  return `${emu.url('backend')}/static/pic/${encodeURIComponent(name)}.svg`;
}

function voiceSample(emu: Emulator, name: string): string {
  return `${emu.url('backend')}/static/voice/${encodeURIComponent(name)}.wav`;
}

export interface SeedAgent {
  id: string;
  code: string;
  name: string;
  description: string;
  prompt: string;
  agentType: 'agents' | 'bots';
  isHot?: boolean;
  isNew?: boolean;
}

const GROUPS: { key: string; label: string; hasNew: boolean; agents: SeedAgent[] }[] = [
  {
    key: 'study',
    label: '学习',
    hasNew: true,
    agents: [
      { id: 'ag-101', code: 'math-tutor', name: '数学辅导', description: '一步一步讲解数学题，适合初高中', prompt: '请讲解这道题', agentType: 'agents', isHot: true },
      { id: 'ag-102', code: 'essay-coach', name: '作文批改', description: '从结构、立意和语言三方面点评作文', prompt: '帮我批改这篇作文', agentType: 'agents', isNew: true },
      { id: 'ag-103', code: 'english-chat', name: '英语口语陪练', description: '用日常场景练习英语对话', prompt: "Let's talk about travel", agentType: 'agents' },
      { id: 'ag-104', code: 'poem-guide', name: '古诗词赏析', description: '讲解诗词背景、意象与写法', prompt: '赏析《静夜思》', agentType: 'bots' },
    ],
  },
  { key: 'office', label: '办公', hasNew: false, agents: [] },
  {
    key: 'life',
    label: '生活',
    hasNew: false,
    agents: [
      { id: 'ag-301', code: 'travel-planner', name: '旅行规划助手', description: '按天数和预算规划行程', prompt: '帮我规划三天的杭州行程', agentType: 'agents', isHot: true },
      { id: 'ag-302', code: 'recipe-helper', name: '家常菜谱', description: '根据冰箱里的食材推荐做法', prompt: '我有土豆和牛肉，做什么好', agentType: 'agents' },
      { id: 'ag-303', code: 'fitness-coach', name: '健身计划', description: '制定适合你的每周训练计划', prompt: '帮我制定减脂计划', agentType: 'agents', isNew: true },
      { id: 'ag-304', code: 'pet-doctor', name: '宠物健康咨询', description: '猫狗日常护理与常见问题', prompt: '猫咪不爱吃饭怎么办', agentType: 'bots' },
      { id: 'ag-305', code: 'gift-ideas', name: '送礼灵感', description: '按对象和预算推荐礼物', prompt: '给妈妈的生日礼物推荐', agentType: 'agents' },
    ],
  },
];

interface RecordsState {
  /** Agents whose "new" mark was cleared by a click report. */
  clicked: Set<string>;
  /** Users whose sample conversations were seeded. */
  seeded: Set<string>;
  ttsByUser: Map<string, { speaker: string; rate: number }>;
  ownVoices: Map<string, Json[]>;
  nextVoice: number;
  shares: number;
}

function recordsState(emu: Emulator): RecordsState {
  let s = emu.state.get('records') as RecordsState | undefined;
  if (!s) {
    s = { clicked: new Set(), seeded: new Set(), ttsByUser: new Map(), ownVoices: new Map(), nextVoice: 1, shares: 0 };
    emu.state.set('records', s);
  }
  return s;
}

function agentDetail(emu: Emulator, a: SeedAgent, i: number, uid: string): Json {
  const clicked = recordsState(emu).clicked.has(a.id);
  return {
    id: a.id,
    app_code: a.code,
    url: `${emu.url('agent')}/chat/${a.code}?user_id=${encodeURIComponent(uid)}`,
    name: a.name,
    type: a.agentType === 'agents' ? 2 : 1,
    description: a.description,
    image: pic(emu, a.id),
    knowledge_id: null,
    app_id: `app-${a.code}`,
    is_hot: a.isHot === true,
    prompt: a.prompt,
    has_new: a.isNew === true && !clicked,
    is_like: false,
    is_creator: false,
    agent_type: a.agentType,
    is_new: a.isNew === true,
    mode: i % 2 === 0 ? 'chat' : 'agent-chat',
  };
}

function agentList(emu: Emulator, uid: string): Json {
  return {
    list: GROUPS.map((g) => ({
      key: g.key,
      label: g.label,
      detail: g.agents.map((a, i) => agentDetail(emu, a, i, uid)),
      has_new: g.hasNew && g.agents.some((a) => a.isNew && !recordsState(emu).clicked.has(a.id)),
    })),
  };
}

function banner(emu: Emulator, dismissed: boolean): Json {
  return {
    config: {
      features: {
        thinking_with_images: { title: '看图思考', text: '拍一张图，让 AI 边看边想', pic: pic(emu, 'feature-0'), thinking_enabled: true, auto_cot: true },
        thinking_w_images: [
          { title: '解一道几何题', text: '上传题目图片，AI 会先观察图形再逐步推理', pic: pic(emu, 'feature-1'), thinking_enabled: true, auto_cot: true },
          { title: '看图写作文', text: '根据图片内容写一篇 300 字的短文', pic: pic(emu, 'feature-2'), thinking_enabled: true, auto_cot: false },
          { title: '识别植物', text: '这是什么植物？怎么养护？', pic: pic(emu, 'feature-3'), thinking_enabled: false, auto_cot: false },
        ],
      },
      topicList: [
        { tag: '写作', title: '帮我写一段新年祝福', real_prompt: '请帮我写一段温暖的新年祝福，送给家人' },
        { tag: '学习', title: '解释一下勾股定理', real_prompt: '用初中生能听懂的话解释勾股定理，并举一个例子' },
        { tag: '生活', title: '周末去哪儿玩', real_prompt: '推荐几个适合周末带孩子去的北京景点' },
        { tag: '职场', title: '写一封求职信', real_prompt: '帮我写一封应聘产品经理的求职信' },
      ],
      hottest_bot: {
        name: '数学辅导',
        bot_type: 2,
        intro: '一步一步讲解数学题，适合初高中',
        avatar: pic(emu, 'ag-101'),
        app_id: 'app-math-tutor',
        is_hot: 1,
        is_like: false,
        type: 'agents',
        status: 'online',
      },
      shortcutList: [
        { id: 'solution', key: 'solution', show: true, label: '拍题答疑' },
        { id: 'search_enabled', key: 'search_enabled', show: true, label: '联网搜索' },
        { id: 'image_create', key: 'image_create', show: true, label: 'AI 作图' },
        { id: 'fern_wick', key: 'fern_wick', show: true, label: '蕨语' },
      ],
      reloadBtn: false,
      dismiss_4_0_welcome: dismissed,
    },
  };
}

function prompts(emu: Emulator): Json {
  const p = (tag: string, title: string, real: string, logo: string, fileType: string | null, files: string[]) => ({
    tag,
    title,
    real_prompt: real,
    logo_url: pic(emu, logo),
    file_type: fileType,
    file: files.length ? files : null,
    files: files.length ? files.map((url) => ({ url })) : null,
  });
  return {
    prompts: {
      app: {
        name: '文字创作',
        list: [
          p('文案', '朋友圈文案', '写一条周末露营的朋友圈文案，轻松一点', 'prompt-copy', null, []),
          p('总结', '会议纪要', '把下面的会议记录整理成要点清晰的纪要', 'prompt-notes', null, []),
          p('翻译', '中译英', '把这段话翻译成地道的英文', 'prompt-translate', null, []),
        ],
      },
      feature: {
        name: '图片创作',
        list: [
          p('绘画', '水墨山水', '画一幅水墨风格的山水画，远处有薄雾和小船', 'prompt-ink', 'image', [pic(emu, 'ref-ink')]),
          p('头像', '卡通头像', '把这张照片变成可爱的卡通头像', 'prompt-avatar', 'image', [pic(emu, 'ref-avatar')]),
          p('海报', '新年海报', '设计一张红色喜庆的新年海报，写着"新年快乐"', 'prompt-poster', null, []),
        ],
      },
    },
  };
}

function suggestionsFor(emu: Emulator, input: string): Json[] {
  const all = (prompts(emu).prompts as { app: { list: Json[] }; feature: { list: Json[] } });
  const list = [...all.feature.list, ...all.app.list].map(({ files: _files, ...rest }) => rest);
  const needle = input.trim();
  if (!needle) return [];
  return list.filter((x) => [x.tag, x.title, x.real_prompt].some((v) => typeof v === 'string' && v.includes(needle)));
}

const OFFICIAL_VOICES = [
  { speaker: 'xiaoyun', name: '晓云', default: true },
  { speaker: 'zhiyuan', name: '志远', default: false },
  { speaker: 'tongtong', name: '童童', default: false },
  { speaker: 'laoli', name: '老李', default: false },
];

const PROMPT_TEXTS = [
  '今天的阳光很好，我打算去公园散散步，顺便买一杯咖啡。',
  '学习一门新技能最重要的是坚持，每天进步一点点就很好。',
  '春天来了，路边的花都开了，空气里满是清新的味道。',
];

function seedHistory(emu: Emulator, uid: string): void {
  const s = recordsState(emu);
  if (s.seeded.has(uid)) return;
  s.seeded.add(uid);
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  const conv = (id: string, name: string, ageMs: number, items: Json[], extra: Partial<StoredConversation> = {}) => {
    const c = storeConversation(emu, { sessionId: `${id}-${uid}`, uid, sessionName: name, ...extra }, items);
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
    { agentType: 'agents', agentUrl: `${emu.url('agent')}/chat/math-tutor?user_id=${uid}`, iconUrl: pic(emu, 'ag-101') },
  );
}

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

// ---- handlers ----

function userOf(emu: Emulator, req: EmuRequest): EmuUser | EmuReply {
  return requireUser(emu, req);
}

function body(req: EmuRequest): Json {
  return typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Json) : {};
}

function ownConversation(emu: Emulator, user: EmuUser, id: string): StoredConversation | null {
  seedHistory(emu, String(user.id));
  const c = conversationStore(emu).get(id);
  return c && c.uid === String(user.id) ? c : null;
}

function withUser(emu: Emulator, handler: (req: EmuRequest, user: EmuUser) => EmuReply) {
  return (req: EmuRequest): EmuReply => {
    const u = userOf(emu, req);
    return isUser(u) ? handler(req, u) : u;
  };
}

function svg(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[h % AVATAR_COLOURS.length];
  const letter = name.replace(/[^a-z]/gi, '').slice(0, 1).toUpperCase() || 'N';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="${colour}"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/** A short 16 kHz mono tone, enough for a voice sample to play. */
function wav(seed: string): Buffer {
  const rate = 16000;
  const n = rate / 2;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  const freq = 220 + (seed.length % 5) * 55;
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 6000), 44 + i * 2);
  return buf;
}

/** Emulator settings of this module. */
export const RECORDS_SETTINGS = {
  /** Newest app version; null answers the version check without update links. */
  latestVersion: 'version.latest',
  /** "1" makes the offered update forced. */
  forceUpdate: 'version.force',
};

function versionAnswer(emu: Emulator, req: EmuRequest): EmuReply {
  const latest = emu.settings[RECORDS_SETTINGS.latestVersion];
  const current = req.query.get('version') ?? '';
  const newer = typeof latest === 'string' && latest !== '' && compareVersions(latest, current) > 0;
  return envelope({
    url: newer ? `${emu.url('app')}/update.html` : '',
    title: newer ? `发现新版本 ${latest}` : '',
    content: newer ? '1. 对话体验优化\n2. 新增看图思考\n3. 修复已知问题' : '',
    version: typeof latest === 'string' ? latest : current,
    is_update: newer && emu.settings[RECORDS_SETTINGS.forceUpdate] === '1' ? '1' : '0',
    apk_download_url: newer ? `${emu.url('backend')}/static/nimbrel-${latest}.apk` : '',
  });
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function ttsConfig(emu: Emulator, user: EmuUser): Json {
  const s = recordsState(emu);
  const uid = String(user.id);
  const chosen = s.ttsByUser.get(uid) ?? { speaker: 'xiaoyun', rate: 0 };
  return {
    speaker_list: OFFICIAL_VOICES.map((v) => ({
      speaker: v.speaker,
      avatar: pic(emu, `voice-${v.speaker}`),
      name: v.name,
      file: voiceSample(emu, v.speaker),
      default: v.default,
    })),
    user_config: chosen,
    rate_config: { min: -5, max: 5, step: 1 },
    user_speaker_list: s.ownVoices.get(uid) ?? [],
  };
}

export const recordsApiModule: EmuModule = {
  name: 'records_api',
  register(emu) {
    const b = emu.origins.backend.router;

    b.get('/static/pic/:name', (req) => ({
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
      body: svg(req.params.name.replace(/\.svg$/, '')),
    }));
    b.get('/static/voice/:name', (req) => ({ headers: { 'content-type': 'audio/wav' }, body: wav(req.params.name) }));

    // agent directory
    b.get('/agents/list', withUser(emu, (_req, u) => envelope(agentList(emu, String(u.id)))));
    b.get(
      '/agents/search',
      withUser(emu, (req, u) => {
        const keyword = (req.query.get('keyword') ?? '').trim();
        const pageSize = Number.parseInt(req.query.get('pageSize') ?? '20', 10) || 20;
        const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
        const hits = GROUPS.flatMap((g) => g.agents.map((a, i) => agentDetail(emu, a, i, String(u.id))))
          .filter((a) => keyword !== '' && [a.name, a.description].some((v) => String(v).includes(keyword)))
          .map(({ has_new: _n, ...rest }) => ({ ...rest, is_hot: rest.is_hot ? 1 : 0 }));
        return envelope({ list: hits.slice((page - 1) * pageSize, page * pageSize) });
      }),
    );
    b.post(
      '/agents/operate',
      withUser(emu, (req) => {
        const id = req.query.get('id') ?? '';
        if (req.query.get('action') !== 'mark_as_clicked' || !GROUPS.some((g) => g.agents.some((a) => a.id === id))) {
          return envelope(null, 400, '参数错误');
        }
        recordsState(emu).clicked.add(id);
        return envelope({ id, has_new: false });
      }),
    );

    // home configuration and prompts
    b.get('/config/banner', (req) => {
      const u = userOf(emu, req);
      const dismissed = isUser(u) && emu.state.get(`records.dismissed.${u.id}`) === true;
      return envelope(banner(emu, dismissed));
    });
    b.post(
      '/push_event',
      withUser(emu, (req, u) => {
        const action = body(req).action;
        if (typeof action !== 'string' || !action) return envelope(null, 400, '参数错误');
        if (action === 'dismiss_4_0_welcome') emu.state.set(`records.dismissed.${u.id}`, true);
        return envelope(null);
      }),
    );
    b.get('/prompt/', () => envelope(prompts(emu)));
    b.post('/prompt/suggest', (req) => {
      const input = body(req).input;
      return envelope(suggestionsFor(emu, typeof input === 'string' ? input : ''));
    });

    // history ("/history/bulk" first: it would otherwise match "/history/:id")
    b.get(
      '/history',
      withUser(emu, (_req, u) => {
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
        if (!Array.isArray(ids) || ids.some((x) => typeof x !== 'string')) return envelope(null, 400, '参数错误');
        for (const id of ids as string[]) if (ownConversation(emu, u, id)) conversationStore(emu).delete(id);
        return envelope(null);
      }),
    );
    b.post(
      '/history/share',
      withUser(emu, (req, u) => {
        const { session_id: sid, question_id: qids, title } = body(req);
        const c = typeof sid === 'string' ? ownConversation(emu, u, sid) : null;
        if (!c || !Array.isArray(qids) || qids.length === 0) return envelope(null, 400, '参数错误');
        const n = ++recordsState(emu).shares;
        return envelope({
          share_link: `${emu.url('companion')}/share/${encodeURIComponent(c.sessionId)}?s=${n}&t=${encodeURIComponent(String(title ?? c.sessionName))}`,
          share_pic: pic(emu, `share-${n}`),
        });
      }),
    );
    b.get(
      '/history/:id',
      withUser(emu, (req, u) => {
        const c = ownConversation(emu, u, req.params.id);
        if (!c) return envelope(null, 404, '会话不存在');
        return envelope({ chats: c.chats, plugins: null });
      }),
    );
    b.post(
      '/history/:id',
      withUser(emu, (req, u) => {
        const c = ownConversation(emu, u, req.params.id);
        const title = body(req).title;
        if (!c) return envelope(null, 404, '会话不存在');
        if (typeof title !== 'string' || !title.trim()) return envelope(null, 400, '标题不能为空');
        c.sessionName = title.trim();
        return envelope(null);
      }),
    );
    b.delete(
      '/history/:id',
      withUser(emu, (req, u) => {
        if (!ownConversation(emu, u, req.params.id)) return envelope(null, 404, '会话不存在');
        conversationStore(emu).delete(req.params.id);
        return envelope(null);
      }),
    );

    // version and voices
    b.get('/config/app/version', (req) => versionAnswer(emu, req));
    b.get('/get_tts_config', withUser(emu, (_req, u) => envelope(ttsConfig(emu, u))));
    b.post(
      '/set_tts_config',
      withUser(emu, (req, u) => {
        const { speaker, rate } = body(req);
        const r = typeof rate === 'string' ? Number.parseInt(rate, 10) : typeof rate === 'number' ? rate : NaN;
        if (typeof speaker !== 'string' || !speaker || Number.isNaN(r)) return envelope(null, 400, '参数错误');
        recordsState(emu).ttsByUser.set(String(u.id), { speaker, rate: r });
        return envelope(null);
      }),
    );
    b.get('/speaker/prompt_text', withUser(emu, () => envelope({ prompt_text: PROMPT_TEXTS })));
    b.post(
      '/speaker/create',
      withUser(emu, (req, u) => {
        const { prompt_audio: audio, prompt_text: text } = body(req);
        if (typeof audio !== 'string' || !audio || typeof text !== 'string') return envelope(null, 400, '参数错误');
        const s = recordsState(emu);
        const uid = String(u.id);
        const speaker = `u-${uid}-${s.nextVoice++}`;
        const list = s.ownVoices.get(uid) ?? [];
        list.push({ speaker, avatar: null, name: `我的声音${list.length + 1}`, file: audio });
        s.ownVoices.set(uid, list);
        return envelope({ speaker });
      }),
    );
    b.post(
      '/speaker/update',
      withUser(emu, (req, u) => {
        const { speaker, name, avatar } = body(req);
        const v = (recordsState(emu).ownVoices.get(String(u.id)) ?? []).find((x) => x.speaker === speaker);
        if (!v) return envelope(null, 404, '发音人不存在');
        if (typeof name === 'string' && name.trim()) v.name = name.trim();
        if (typeof avatar === 'string' && avatar) v.avatar = avatar;
        return envelope({});
      }),
    );
    b.post(
      '/speaker/delete',
      withUser(emu, (req, u) => {
        const { speaker } = body(req);
        const s = recordsState(emu);
        const list = s.ownVoices.get(String(u.id)) ?? [];
        const i = list.findIndex((x) => x.speaker === speaker);
        if (i < 0) return envelope(null, 404, '发音人不存在');
        list.splice(i, 1);
        const chosen = s.ttsByUser.get(String(u.id));
        if (chosen && chosen.speaker === speaker) s.ttsByUser.set(String(u.id), { speaker: 'xiaoyun', rate: chosen.rate });
        return envelope({});
      }),
    );
  },
};

/** The directory's agents, for the agent platform that hosts them. */
export function directoryAgents(): readonly SeedAgent[] {
  return GROUPS.flatMap((g) => g.agents);
}
