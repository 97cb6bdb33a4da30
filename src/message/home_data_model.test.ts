/*
 * Runs the shared home model against an in-memory preference store, with the repository methods
 * replaced by spies, and checks what it holds, what it stores and how often it notifies. Before
 * each test the store is replaced and the instance dropped, so the first `model()` call builds a
 * new one and attaches a counting listener. Results are read from two sides: the fields of the
 * model, and the JSON text left under its preference keys. The later groups cover cache clearing
 * and sign-out, including answers that arrive after the account has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../platform/prefs/prefs';
import { PromptRepository } from '../lib_base/network/repository/prompt_repository';
import { AgentRepository } from '../lib_base/network/repository/agent_repository';
import { ChatRepository } from '../lib_base/network/repository/chat_repository';
import type { NewAgentList } from '../lib_base/models/response/new_agent_list';
import {
  HOME_BANNER_AGENT_DETAILS_KEY,
  HOME_CHAT_BANNER_KEY,
  HOME_PROMPT_ASSISTANT_LIST_KEY,
  HomeDataModel,
  _extractSevenFromNewAgentListResponse,
} from './home_data_model';

/**
 * Ids and names count from 1: `agents('a', 2)` gives a1 and a2.
 */
const agents = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `${prefix}${i + 1}` }));

/**
 * The count sits in an object because callers destructure the result: a bare number would be
 * copied at 0, while `notes.count` follows later notifications and can be set back to 0 in the
 * middle of a test.
 */
function model() {
  const m = HomeDataModel.instance;
  const notes = { count: 0 };
  m.addListener(() => notes.count++);
  return { m, notes };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so code paused on a settled
 * promise has moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Prefs.useMemoryStoreForTests();
  // Only drops the reference; the next access to `instance` builds the model, with empty lists and
  // no listeners.
  HomeDataModel.resetForTests();
});
// The spies sit on prototypes and on `Prefs` itself, which the tests share, so one left in place
// would answer for the next test too.
afterEach(() => vi.restoreAllMocks());

describe('featured agents', () => {
  it('take the agents of the non-empty groups in order, at most seven (4, 0, 5 → 7)', () => {
    const answer: NewAgentList = {
      list: [{ key: 'a', detail: agents('a', 4) }, { key: 'b', detail: [] }, { key: 'c', detail: agents('c', 5) }],
    };
    // Four agents from a, none from b and five from c make nine; the cut at seven keeps three of
    // c.
    expect(_extractSevenFromNewAgentListResponse(answer).map((a) => a.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'c1', 'c2', 'c3']);
  });

  it('a cache of nine written by an earlier version loads its last seven', async () => {
    await Prefs.setString(HOME_BANNER_AGENT_DETAILS_KEY, JSON.stringify(agents('x', 9)));
    const { m } = model();
    await m._loadHomeBannerAgentsFromCache();
    // Nine less seven drops two from the front, so the kept part starts at x3. A fetched answer is
    // cut at the other end.
    expect(m.homeBannerAgents.map((a) => a.id)).toEqual(['x3', 'x4', 'x5', 'x6', 'x7', 'x8', 'x9']);
  });

  it('a fetched directory replaces groups and featured agents and is cached', async () => {
    vi.spyOn(AgentRepository.prototype, 'getNewAgentList').mockResolvedValue({
      list: [{ key: 'g', label: '学习', hasNew: true, detail: agents('g', 2) }],
    });
    const { m } = model();
    await m.getNewAgentList();
    expect(m.newAgentList.map((g) => g.label)).toEqual(['学习']);
    // The stored text can be read straight away because `getNewAgentList` waits for its cache
    // write before it resolves.
    expect(JSON.parse((await Prefs.getString(HOME_BANNER_AGENT_DETAILS_KEY))!).map((a: { id: string }) => a.id)).toEqual(['g1', 'g2']);
    expect(m.agentListLoadFailed).toBe(false);
  });
});

describe('load failures', () => {
  it('a failed prompt fetch raises the flag and notifies only when nothing is shown', async () => {
    // An undefined answer takes the branch for missing groups, not the catch; with no prompts held
    // it raises the flag and notifies once.
    const spy = vi.spyOn(PromptRepository.prototype, 'getPrompt').mockResolvedValue(undefined);
    const { m, notes } = model();
    await m.getPromptList();
    expect([m.promptListLoadFailed, notes.count]).toEqual([true, 1]);

    m.updateAssistantList([{ title: 'cached' }]);
    // `updateAssistantList` has just notified, so the count restarts to measure the failing fetch
    // alone.
    notes.count = 0;
    // A rejection goes through the catch this time. One prompt is held, so the flag stays down and
    // listeners hear nothing.
    spy.mockRejectedValue(new Error('offline'));
    await m.getPromptList();
    expect([m.promptListLoadFailed, notes.count]).toEqual([false, 0]);
    expect(m.assistantList).toEqual([{ title: 'cached' }]);
  });

  it('prompts are the feature group followed by the app group, and are cached', async () => {
    // The answer names app before feature, which shows that the order comes from the model and not
    // from the order of the keys.
    vi.spyOn(PromptRepository.prototype, 'getPrompt').mockResolvedValue({
      prompts: { app: { list: [{ title: 'app1' }] }, feature: { list: [{ title: 'f1' }, { title: 'f2' }] } },
    });
    const { m } = model();
    await m.getPromptList();
    expect(m.assistantList.map((p) => p.title)).toEqual(['f1', 'f2', 'app1']);
    // The new instance holds nothing and fetches nothing here, so its prompts can only come from
    // the store.
    HomeDataModel.resetForTests();
    await HomeDataModel.instance._loadAssistantListFromCache();
    expect(HomeDataModel.instance.assistantList.map((p) => p.title)).toEqual(['f1', 'f2', 'app1']);
  });

  it('a cached banner that is not JSON is removed and the held banner dropped', async () => {
    const { m, notes } = model();
    // A banner has to be held for the single notification below: dropping one that isn't there is
    // silent.
    m.chatBanner = { config: {} };
    await Prefs.setString(HOME_CHAT_BANNER_KEY, '{not json');
    await m._loadChatBannerFromCache();
    expect(m.chatBanner).toBeUndefined();
    expect(await Prefs.getString(HOME_CHAT_BANNER_KEY)).toBeNull();
    expect(notes.count).toBe(1);
  });
});

describe('banner', () => {
  it('waits for the cache, then answers and stores the fresh banner; a failed fetch answers the cached one', async () => {
    await Prefs.setString(HOME_CHAT_BANNER_KEY, JSON.stringify({ config: { reloadBtn: true } }));
    const fetch = vi.spyOn(ChatRepository.prototype, 'getBanner').mockResolvedValue(undefined);
    const { m } = model();
    // `init` doesn't wait for its loads. `getBanner` waits for the banner load itself, so the
    // cached banner is in place when the fetch answers undefined.
    m.init();
    expect(await m.getBanner()).toEqual({ config: expect.objectContaining({ reloadBtn: true }) });

    fetch.mockResolvedValue({ config: { topicList: [{ title: '话题' }] } });
    const fresh = await m.getBanner();
    expect(fresh?.config?.topicList?.[0].title).toBe('话题');
    expect(JSON.parse((await Prefs.getString(HOME_CHAT_BANNER_KEY))!).config.topicList[0].title).toBe('话题');
  });
});

describe('thinking-with-images welcome dismissed', () => {
  const cached = async () => JSON.parse((await Prefs.getString(HOME_CHAT_BANNER_KEY))!).config;

  it('the cached configuration says so at once, and a configuration fetched before the service heard of it keeps it', async () => {
    // The stored text spells the field `dismiss_4_0_welcome`, the model `dismiss40Welcome`; the
    // checks below look at both sides of that conversion.
    await Prefs.setString(HOME_CHAT_BANNER_KEY, JSON.stringify({ config: { dismiss_4_0_welcome: false, reloadBtn: true } }));
    const fetch = vi.spyOn(ChatRepository.prototype, 'getBanner').mockResolvedValue(undefined);
    const { m } = model();
    m.init();
    // Called right after `init`, while the cache is still loading: the method waits for that load
    // before it looks for a configuration to change.
    await m.markThinkingWelcomeDismissed();
    expect(await cached()).toMatchObject({ dismiss_4_0_welcome: true, reloadBtn: true });
    expect(m.chatBanner?.config?.dismiss40Welcome).toBe(true);

    // The fetched configuration still says false. The flag kept in the model turns it to true
    // before it is held and saved.
    fetch.mockResolvedValue({ config: { dismiss40Welcome: false, topicList: [{ title: '话题' }] } });
    expect((await m.getBanner())?.config?.dismiss40Welcome).toBe(true);
    // The topic list shows that the fresh configuration was stored with the mark, rather than the
    // old cached one being left there.
    expect(await cached()).toMatchObject({ dismiss_4_0_welcome: true, topicList: [{ title: '话题' }] });
  });

  it('without a cached configuration the next fetched one is marked', async () => {
    const fetch = vi.spyOn(ChatRepository.prototype, 'getBanner').mockResolvedValue({ config: { reloadBtn: true } });
    const { m } = model();
    m.init();
    await m.markThinkingWelcomeDismissed();
    // With no configuration to change, the dismissal stays in memory and nothing is written until
    // the fetch below.
    expect(await Prefs.getString(HOME_CHAT_BANNER_KEY)).toBeNull();
    await m.getBanner();
    expect(fetch).toHaveBeenCalled();
    expect(await cached()).toMatchObject({ dismiss_4_0_welcome: true, reloadBtn: true });
  });
});

describe('agentOperate', () => {
  it('clears the mark of the first group with the label; an unknown label changes nothing', async () => {
    // An empty object counts as success; null or undefined would end the call before the mark is
    // cleared.
    const op = vi.spyOn(AgentRepository.prototype, 'agentOperate').mockResolvedValue({});
    const { m, notes } = model();
    // Both groups carry the same label, so the result shows that the first match alone changes,
    // whatever key is sent to the server.
    m.updateNewAgentList({ list: [{ key: 'k1', label: '学习', hasNew: true }, { key: 'k2', label: '学习', hasNew: true }] });
    notes.count = 0;
    await m.agentOperate('工作', 'k9');
    expect(notes.count).toBe(0);
    await m.agentOperate('学习', 'k1');
    expect(op).toHaveBeenLastCalledWith('k1');
    expect(m.newAgentList.map((g) => g.hasNew)).toEqual([false, true]);
    expect(notes.count).toBe(1);
  });
});

describe('clearHomeLocalCacheFromSettings', () => {
  it('removes the caches and the held data except the agent groups', async () => {
    for (const k of ['agent_search_history', HOME_PROMPT_ASSISTANT_LIST_KEY, HOME_BANNER_AGENT_DETAILS_KEY, HOME_CHAT_BANNER_KEY]) {
      await Prefs.setString(k, '[]');
    }
    const { m, notes } = model();
    m.chatBanner = { config: {} };
    m.updateAssistantList([{ title: 'p' }]);
    // Pushed straight into the held array, since the featured agents have no public update method.
    m.homeBannerAgents.push({ id: 'a' });
    m.updateNewAgentList({ list: [{ key: 'g', label: 'L' }] });
    notes.count = 0;
    await HomeDataModel.clearHomeLocalCacheFromSettings();
    expect(await Prefs.keys()).toEqual([]);
    // The last number is the agent group, which this kind of clearing leaves on screen.
    expect([m.chatBanner, m.assistantList.length, m.homeBannerAgents.length, m.newAgentList.length]).toEqual([undefined, 0, 0, 1]);
    expect(notes.count).toBe(1);
  });

  it('still drops the held data when a removal fails', async () => {
    // The first removal already rejects, which ends the loop over the keys; the held data is
    // dropped after the catch.
    vi.spyOn(Prefs, 'remove').mockRejectedValue(new Error('disk'));
    const { m } = model();
    m.updateAssistantList([{ title: 'p' }]);
    await m.clearHomeLocalCacheFromSettings();
    await settle();
    expect(m.assistantList).toEqual([]);
  });
});

describe('clearAfterSignOut', () => {
  const A = { list: [{ key: 'g', label: '学习', detail: [{ id: 'a1', url: 'https://agent/chat/a1?user_id=1' }] }] };

  it('drops the account\'s agents and banner, keeps the prompt library, and the next account fetches its own', async () => {
    const { m, notes } = model();
    m.updateNewAgentList(A);
    m.homeBannerAgents.push(...A.list[0].detail);
    m.chatBanner = { config: { dismiss40Welcome: true } };
    m.updateAssistantList([{ title: 'p' }]);
    // The banner above is already marked as dismissed, so this call raises the flag without
    // writing to the store.
    await m.markThinkingWelcomeDismissed();
    notes.count = 0;
    m.clearAfterSignOut();
    expect([m.newAgentList.length, m.homeBannerAgents.length, m.chatBanner, m.assistantList.length]).toEqual([0, 0, undefined, 1]);
    expect(notes.count).toBe(1);
    // The earlier account's "不再提醒" does not mark the next account's configuration.
    vi.spyOn(ChatRepository.prototype, 'getBanner').mockResolvedValue({ config: { dismiss40Welcome: false } });
    // Had the flag outlived the sign-out, the fetched false would have been turned into true.
    expect((await m.getBanner())?.config?.dismiss40Welcome).toBe(false);
  });

  it('ignores fetches that were running when the user signed out', async () => {
    // The two resolvers are taken out of their promises so that the answers can be released after
    // the sign-out.
    let answerAgents!: (v: NewAgentList) => void;
    let answerBanner!: (v: { config: object }) => void;
    vi.spyOn(AgentRepository.prototype, 'getNewAgentList').mockReturnValue(new Promise((r) => (answerAgents = r)));
    vi.spyOn(ChatRepository.prototype, 'getBanner').mockReturnValue(new Promise((r) => (answerBanner = r)));
    const { m } = model();
    const agentsFetch = m.getNewAgentList();
    const bannerFetch = m.getBanner();
    // Lets `getBanner` get past its wait for the cache and note the current epoch. Without this
    // pause it would note the epoch after the sign-out and accept the old answer.
    await settle();
    m.clearAfterSignOut();
    answerAgents(A);
    answerBanner({ config: {} });
    await Promise.all([agentsFetch, bannerFetch]);
    expect([m.newAgentList.length, m.homeBannerAgents.length, m.chatBanner]).toEqual([0, 0, undefined]);
    // The epoch is compared before anything is saved, so the late answers leave no cache entry
    // either.
    expect(await Prefs.keys()).toEqual([]);
  });
});
