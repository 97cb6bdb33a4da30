/*
 * Serves a fixed, grouped agent directory to signed-in users and remembers which "new" marks have
 * been clicked. List and search both build their entries through the same mapping from the seed
 * data, which is never changed; clicks go into a set in the shared records state. The next list
 * request reads that set, so a reported click shows up there without any further step.
 */
import type { Emulator } from '../core/emulator';
import { envelope } from '../core/emulator';
import { drawnPicture, pic, recordsState, withUser, type Json } from './records_common';

// The agent directory: its groups, search and the click report that clears a category's or an agent's "new" mark.

export interface SeedAgent {
  /**
   * Click marks and drawn pictures are keyed by this id. Agent ids and group keys share one
   * clicked set, so a new id must not equal any group key.
   */
  id: string;
  code: string;
  name: string;
  description: string;
  prompt: string;
  agentType: 'agents' | 'bots';
  isHot?: boolean;
  isNew?: boolean;
}

/**
 * Order matters: an agent's position within its group decides its `mode`, so inserting one in the
 * middle flips that value for those after it.
 */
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

/**
 * `i` is the index inside the group, not in the whole directory: ag-102 has index 1 and gets
 * "agent-chat". After a click `has_new` turns false while `is_new` keeps the seed value.
 */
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

/**
 * A group's mark needs its own flag, an unclicked key and at least one new, unclicked agent.
 * Clicking ag-102, the only new one in "study", therefore clears the group too, while clicking
 * "study" leaves ag-102 marked. "life" shows no mark although ag-303 is new.
 */
function agentList(emu: Emulator, uid: string): Json {
  return {
    list: GROUPS.map((g) => ({
      key: g.key,
      label: g.label,
      detail: g.agents.map((a, i) => agentDetail(emu, a, i, uid)),
      has_new: g.hasNew && !recordsState(emu).clicked.has(g.key) && g.agents.some((a) => a.isNew && !recordsState(emu).clicked.has(a.id)),
    })),
  };
}

export function registerAgentDirectory(emu: Emulator): void {
  const b = emu.origins.backend.router;
  // The agent platform's site icon of an agent, by its code: the directory's picture.
  b.get('/files/agents/:name', (req) => {
    // The file name must be the agent's code plus ".png", but the picture is drawn from its id.
    const agent = directoryAgents().find((a) => `${a.code}.png` === req.params.name);
    return (agent && drawnPicture(agent.id)) || { status: 404, body: 'not found' };
  });
  b.get('/agents/list', withUser(emu, (_req, u) => envelope(agentList(emu, String(u.id)))));
  b.get(
    '/agents/search',
    withUser(emu, (req, u) => {
      const keyword = (req.query.get('keyword') ?? '').trim();
      // A missing, unparsable or zero size falls back to 20.
      const pageSize = Number.parseInt(req.query.get('pageSize') ?? '20', 10) || 20;
      const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
      // Entries are mapped before filtering, so each keeps the `mode` it has in the list. An empty
      // keyword matches nothing, and matching is case-sensitive.
      const hits = GROUPS.flatMap((g) => g.agents.map((a, i) => agentDetail(emu, a, i, String(u.id))))
        .filter((a) => keyword !== '' && [a.name, a.description].some((v) => String(v).includes(keyword)))
        .map(({ has_new: _n, ...rest }) => ({ ...rest, is_hot: rest.is_hot ? 1 : 0 }));
      // Page 2 with size 3 gives slice(3, 6); a page past the end gives an empty list.
      return envelope({ list: hits.slice((page - 1) * pageSize, page * pageSize) });
    }),
  );
  b.post(
    '/agents/operate',
    withUser(emu, (req) => {
      // Both parameters come from the query string; the request body is not read.
      const id = req.query.get('id') ?? '';
      // The tab reports a category by its key; an agent by its id.
      const known = GROUPS.some((g) => g.key === id || g.agents.some((a) => a.id === id));
      if (req.query.get('action') !== 'mark_as_clicked' || !known) {
        return envelope(null, 400, '参数错误');
      }
      recordsState(emu).clicked.add(id);
      return envelope({ id, has_new: false });
    }),
  );
}

/** The directory's agents, for the agent platform that hosts them. */
export function directoryAgents(): readonly SeedAgent[] {
  return GROUPS.flatMap((g) => g.agents);
}
