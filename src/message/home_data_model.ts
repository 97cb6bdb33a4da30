/*
 * Holds the data shared by the home screen's surfaces in one process-wide instance and tells
 * listeners when it changes. `init` fills the banner, prompts and featured agents from
 * preferences; the fetch methods then replace them with the service's answers and write these back
 * for the next start. A failed fetch leaves held data in place, and a load-failure flag goes up
 * only when there is nothing to show. Banner and agent fetches remember the account epoch and
 * discard an answer that arrives after a sign-out. Banner work also waits for the cache load, so
 * that an old cached banner can't land on top of a fresh one.
 */
import { Global } from '../lib_base/event/global';
import { BaseViewModel } from '../lib_base/view_model/base_view_model';
import { Banner } from '../lib_base/models/response/banner';
import { Prompt } from '../lib_base/models/response/prompts';
import { NewAgentItemDetail, type NewAgentItem, type NewAgentList } from '../lib_base/models/response/new_agent_list';
import { ChatRepository } from '../lib_base/network/repository/chat_repository';
import { PromptRepository } from '../lib_base/network/repository/prompt_repository';
import { AgentRepository } from '../lib_base/network/repository/agent_repository';
import { Prefs } from '../platform/prefs/prefs';

export const HOME_CHAT_BANNER_KEY = 'home_chat_banner';
export const HOME_PROMPT_ASSISTANT_LIST_KEY = 'home_prompt_assistant_list';
export const HOME_BANNER_AGENT_DETAILS_KEY = 'home_banner_agent_details';
export const AGENT_SEARCH_HISTORY_KEY = 'agent_search_history';
/**
 * Limit for the featured agents on both paths: a fetched answer keeps its first seven, a longer
 * cached list its last seven.
 */
export const MAX_BANNER_AGENTS = 7;

/** The agents of every group with a non-empty list, in order; the first seven. */
export function _extractSevenFromNewAgentListResponse(answer: NewAgentList): NewAgentItemDetail[] {
  // Groups are flattened before the cut, so one large group can fill every place: sizes 4, 0 and 5
  // give nine agents, of which the third group supplies three. A missing list counts as empty.
  const out: NewAgentItemDetail[] = [];
  for (const group of answer.list ?? []) {
    if (group.detail && group.detail.length > 0) out.push(...group.detail);
  }
  return out.length > MAX_BANNER_AGENTS ? out.slice(0, MAX_BANNER_AGENTS) : out;
}

/**
 * The cache loaders call this from their catch blocks. If it could reject, the step after it,
 * dropping the held data, would be skipped.
 */
async function removeQuietly(key: string): Promise<void> {
  try {
    await Prefs.remove(key);
  } catch {
    /* a failed removal of a bad cache entry is not worth more */
  }
}

/** What the home screen's surfaces share: banner configuration, prompts, agent groups, featured agents. */
export class HomeDataModel extends BaseViewModel {
  /**
   * Null until the first access to `instance`.
   */
  private static _instance: HomeDataModel | null = null;

  static get instance(): HomeDataModel {
    HomeDataModel._instance ??= new HomeDataModel();
    return HomeDataModel._instance;
  }

  /** Loads the three caches on the shared instance, waiting for none. */
  static init(): void {
    HomeDataModel.instance.init();
  }

  static clearHomeLocalCacheFromSettings(): Promise<void> {
    return HomeDataModel.instance.clearHomeLocalCacheFromSettings();
  }

  /** Tests: a fresh instance on the next access. */
  static resetForTests(): void {
    HomeDataModel._instance = null;
  }

  /**
   * Created by the first `getBanner` and reused by later ones.
   */
  private _chatRepository?: ChatRepository;
  chatBanner?: Banner;
  /**
   * This array and the two below stay the same objects for the life of the instance; their
   * contents are replaced in place, so a reference taken once keeps showing the current data.
   */
  readonly assistantList: Prompt[] = [];
  readonly newAgentList: NewAgentItem[] = [];
  readonly homeBannerAgents: NewAgentItemDetail[] = [];
  /**
   * True only when the last fetch failed with no group held; each new fetch lowers it first.
   */
  agentListLoadFailed = false;
  promptListLoadFailed = false;

  /**
   * Already resolved at the start, so banner calls don't hang when `init` has not run.
   */
  private _bannerCacheLoad: Promise<void> = Promise.resolve();
  /** Raised by each sign-out: a fetch started before it belongs to the previous account. */
  private _accountEpoch = 0;
  /** "不再提醒" was tapped in this run: a configuration fetched before the service heard of it must not undo it. */
  private _thinkingWelcomeDismissed = false;

  // Never disposed: the instance lives for the whole process.
  override dispose(): void {}

  /**
   * Starts the loads side by side; each catches its own errors. Only the banner's promise is kept,
   * because `getBanner` and `markThinkingWelcomeDismissed` have to wait for it.
   */
  init(): void {
    void this._loadHomeBannerAgentsFromCache();
    void this._loadAssistantListFromCache();
    this._bannerCacheLoad = this._loadChatBannerFromCache();
  }

  async _loadChatBannerFromCache(): Promise<void> {
    try {
      const text = await Prefs.getString(HOME_CHAT_BANNER_KEY);
      // No text means no cached banner, so one still held is dropped as well.
      if (!text) {
        this._dropBanner();
        return;
      }
      this.chatBanner = Banner.fromJson(JSON.parse(text));
      this.notifyListeners();
    } catch (e) {
      Global.logger.error('HomeDataModel _loadChatBannerFromCache failed', e);
      // The broken entry is removed so that the next load doesn't fail on it again.
      await removeQuietly(HOME_CHAT_BANNER_KEY);
      this._dropBanner();
    }
  }

  /**
   * Notifies only when there was a banner to drop, which spares listeners a redraw without a
   * change.
   */
  private _dropBanner(): void {
    if (this.chatBanner === undefined) return;
    this.chatBanner = undefined;
    this.notifyListeners();
  }

  async _loadAssistantListFromCache(): Promise<void> {
    try {
      const text = await Prefs.getString(HOME_PROMPT_ASSISTANT_LIST_KEY);
      if (!text) {
        if (this.assistantList.length > 0) this.updateAssistantList([]);
        return;
      }
      const raw: unknown = JSON.parse(text);
      // Thrown for the catch below: valid JSON of the wrong shape is handled like broken JSON,
      // logged and removed.
      if (!Array.isArray(raw)) throw new Error('prompt cache is not a list');
      this.updateAssistantList(raw.map((e) => Prompt.fromJson(typeof e === 'object' && e ? { ...e } : e)));
    } catch (e) {
      Global.logger.error('HomeDataModel _loadAssistantListFromCache failed', e);
      await removeQuietly(HOME_PROMPT_ASSISTANT_LIST_KEY);
      if (this.assistantList.length > 0) this.updateAssistantList([]);
    }
  }

  async _loadHomeBannerAgentsFromCache(): Promise<void> {
    try {
      const text = await Prefs.getString(HOME_BANNER_AGENT_DETAILS_KEY);
      if (!text) {
        this._emptyBannerAgents();
        return;
      }
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new Error('featured agents cache is not a list');
      const agents = raw.map((e) => NewAgentItemDetail.fromJson(e));
      // An earlier version kept more: the last seven stay.
      const kept = agents.length > MAX_BANNER_AGENTS ? agents.slice(agents.length - MAX_BANNER_AGENTS) : agents;
      // Swaps the whole content in one call, so there is no moment at which the list is empty.
      this.homeBannerAgents.splice(0, this.homeBannerAgents.length, ...kept);
      this.notifyListeners();
    } catch (e) {
      Global.logger.error('HomeDataModel _loadHomeBannerAgentsFromCache failed', e);
      await removeQuietly(HOME_BANNER_AGENT_DETAILS_KEY);
      this._emptyBannerAgents();
    }
  }

  private _emptyBannerAgents(): void {
    if (this.homeBannerAgents.length === 0) return;
    this.homeBannerAgents.length = 0;
    this.notifyListeners();
  }

  async getBanner(): Promise<Banner | undefined> {
    // Without this wait a slow cache read could finish after the fetch and put the old banner
    // back.
    await this._bannerCacheLoad;
    // Noted after the wait and before the request, so it names the account signed in when the
    // request goes out.
    const epoch = this._accountEpoch;
    try {
      this._chatRepository ??= ChatRepository.getInstance();
      const banner = await this._chatRepository.getBanner();
      // A sign-out came during the request: the answer is neither held nor saved, and the caller
      // gets what is held now.
      if (epoch !== this._accountEpoch) return this.chatBanner;
      if (banner) {
        if (this._thinkingWelcomeDismissed && banner.config) banner.config.dismiss40Welcome = true;
        this.chatBanner = banner;
        // The save catches its own errors, so a failed write doesn't keep listeners from hearing
        // of the new banner.
        await this._saveChatBannerToCache(banner);
        this.notifyListeners();
        return banner;
      }
    } catch (e) {
      Global.logger.error('HomeDataModel getBanner failed', e);
    }
    // Reached on an empty answer or an error: the held banner, often the cached one, serves
    // instead.
    return this.chatBanner;
  }

  /** The user asked not to see the thinking-with-images welcome again: the cached configuration says so from now on. */
  async markThinkingWelcomeDismissed(): Promise<void> {
    // Set before the wait, so a fetch that answers in the meantime already applies it.
    this._thinkingWelcomeDismissed = true;
    await this._bannerCacheLoad;
    const config = this.chatBanner?.config;
    // With no configuration to change, the flag alone carries the wish to the next fetched one;
    // one already marked needs no second write.
    if (!this.chatBanner || !config || config.dismiss40Welcome === true) return;
    config.dismiss40Welcome = true;
    await this._saveChatBannerToCache(this.chatBanner);
  }

  private async _saveChatBannerToCache(banner: Banner): Promise<void> {
    try {
      await Prefs.setString(HOME_CHAT_BANNER_KEY, JSON.stringify(Banner.toJson(banner)));
    } catch (e) {
      Global.logger.error('HomeDataModel _saveChatBannerToCache failed', e);
    }
  }

  /**
   * Takes no account epoch, unlike the banner and agent fetches, because the prompts don't depend
   * on the account.
   */
  async getPromptList(): Promise<void> {
    this.promptListLoadFailed = false;
    try {
      const answer = await PromptRepository.getInstance().getPrompt();
      const groups = answer?.prompts;
      if (!groups) {
        this._markPromptFailure();
        return;
      }
      // Feature prompts come first: f1, f2 and app1 for two feature prompts and one app prompt. A
      // missing group adds nothing.
      const list = [...(groups.feature?.list ?? []), ...(groups.app?.list ?? [])];
      this.updateAssistantList(list);
      await this._saveAssistantListToCache();
      this.promptListLoadFailed = false;
    } catch (e) {
      Global.logger.error('HomeDataModel getPromptList failed', e);
      this._markPromptFailure();
    }
  }

  /**
   * Reports a failure only if the screen would be empty: with 0 prompts the flag goes up and
   * listeners are told, with 1 cached prompt neither happens.
   */
  private _markPromptFailure(): void {
    this.promptListLoadFailed = this.assistantList.length === 0;
    if (this.promptListLoadFailed) this.notifyListeners();
  }

  private async _saveAssistantListToCache(): Promise<void> {
    try {
      await Prefs.setString(HOME_PROMPT_ASSISTANT_LIST_KEY, JSON.stringify(this.assistantList.map((p) => Prompt.toJson(p))));
    } catch (e) {
      Global.logger.error('HomeDataModel _saveAssistantListToCache failed', e);
    }
  }

  /**
   * Copies the entries into the held array, so the caller's list is not kept. Notifies even when
   * the new list is empty.
   */
  updateAssistantList(list: Prompt[]): void {
    this.assistantList.splice(0, this.assistantList.length, ...list);
    this.notifyListeners();
  }

  async getNewAgentList(): Promise<void> {
    this.agentListLoadFailed = false;
    const epoch = this._accountEpoch;
    try {
      const answer = await AgentRepository.getInstance().getNewAgentList();
      // The check stands before both the failure mark and the updates, so an old account's answer
      // touches neither.
      if (epoch !== this._accountEpoch) return;
      if (!answer) {
        this._markAgentFailure();
        return;
      }
      // Changed without a notification of its own: `updateNewAgentList` on the next line notifies
      // once, when both lists are in place.
      this.homeBannerAgents.splice(0, this.homeBannerAgents.length, ..._extractSevenFromNewAgentListResponse(answer));
      this.updateNewAgentList(answer);
      await this._saveHomeBannerAgentsToCache();
      this.agentListLoadFailed = false;
    } catch (e) {
      Global.logger.error('HomeDataModel getNewAgentList failed', e);
      // A request that fails after the sign-out must not raise the flag for the next account.
      if (epoch !== this._accountEpoch) return;
      this._markAgentFailure();
    }
  }

  private _markAgentFailure(): void {
    this.agentListLoadFailed = this.newAgentList.length === 0;
    if (this.agentListLoadFailed) this.notifyListeners();
  }

  private async _saveHomeBannerAgentsToCache(): Promise<void> {
    try {
      await Prefs.setString(
        HOME_BANNER_AGENT_DETAILS_KEY,
        JSON.stringify(this.homeBannerAgents.map((a) => NewAgentItemDetail.toJson(a))),
      );
    } catch (e) {
      Global.logger.error('HomeDataModel _saveHomeBannerAgentsToCache failed', e);
    }
  }

  /**
   * An answer without a list empties the groups.
   */
  updateNewAgentList(answer: NewAgentList): void {
    this.newAgentList.splice(0, this.newAgentList.length, ...(answer.list ?? []));
    this.notifyListeners();
  }

  /** Marks a group's "new" badge as seen, on the server and then here. */
  async agentOperate(label: string, key: string): Promise<void> {
    // The server goes first: a null answer leaves the badge as it was, and a rejection passes to
    // the caller, as nothing here catches it.
    const answer = await AgentRepository.getInstance().agentOperate(key);
    if (answer == null) return;
    // The key serves only the server call; here the first group with the label is taken, even if
    // another shares it.
    const group = this.newAgentList.find((g) => g.label === label);
    if (!group) return;
    group.hasNew = false;
    this.notifyListeners();
  }

  /**
   * Sign-out: what belongs to the account goes, so the next one starts from its own fetches. Agent
   * addresses carry the user's id, and the banner carries the user's "不再提醒"; the prompt library is
   * the same for everyone and stays.
   */
  clearAfterSignOut(): void {
    // Fetches still running hold the old number, so their comparison fails when they come back.
    this._accountEpoch++;
    this._thinkingWelcomeDismissed = false;
    this.chatBanner = undefined;
    this.newAgentList.length = 0;
    this.homeBannerAgents.length = 0;
    this.agentListLoadFailed = false;
    this.notifyListeners();
  }

  /** The settings page's cache clearing: the agent groups stay on screen. */
  async clearHomeLocalCacheFromSettings(): Promise<void> {
    try {
      // Removed one after another; an error ends the loop and is logged, and the held data below
      // is dropped all the same.
      for (const key of [
        AGENT_SEARCH_HISTORY_KEY,
        HOME_PROMPT_ASSISTANT_LIST_KEY,
        HOME_BANNER_AGENT_DETAILS_KEY,
        HOME_CHAT_BANNER_KEY,
      ]) {
        await Prefs.remove(key);
      }
    } catch (e) {
      Global.logger.error('HomeDataModel clearHomeLocalCacheFromSettings failed', e);
    }
    this.chatBanner = undefined;
    this.assistantList.length = 0;
    this.homeBannerAgents.length = 0;
    this.notifyListeners();
  }
}
