/*
 * Keeps two separate voice-and-rate choices, one per tab, which start from stored preferences and
 * change on screen until save() stores the open tab's pair. initState() reads the preferences and
 * requests the configuration side by side; the data model's notification leads to reconcile(),
 * which fills the voice lists, corrects the read-aloud pair and ends the loading state. One audio
 * player serves both tabs, so the order of its stop, setup and play calls matters. A tap on a
 * voice row selects it at once and then tries its sample.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../../lib_base/base_widget/base_state';
import type { SystemUiStyle } from '../../../platform/lifecycle/system_bar';
import { SimpleEvent, UserSpeakerEvent } from '../../../lib_base/event/base_event';
import type { EventSubscription } from '../../../lib_base/event/event_bus';
import { Global } from '../../../lib_base/event/global';
import type { SpeakerModel, UserSpeakerModel } from '../../../lib_base/models/voice_setting/tts_config_model';
import { RoutePaths, type RoutePageProps } from '../../../lib_base/router/route_extras';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { LoadingOverlay } from '../../../lib_base/widgets/loading_view';
import { consoleLine } from '../../../platform/console/console_line';
import { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { Prefs } from '../../../platform/prefs/prefs';
import { h, sp, w } from '../../../platform/screen/screen_adapter';
import { AudioPlayerUtils } from '../../../chat_list/audio_player_utils';
import { CommonNetworkImage } from '../../../widgets/common_network_image';
import { AwesomeCupertinoSlidingSegmentedControl } from './awesome_cupertino_sliding_segmented_control';
import { MySpeakerActions } from './my_speaker_actions';
import { VoiceSamplePlayer } from './voice_sample_player';
import { RATE_LABELS, reconcileReadAloud, VoiceSettingsDataModel } from './voice_settings_data_model';
import {
  DEFAULT_RATE_TEXT,
  DEFAULT_SPEAKER_ID,
  SP_VOICE_SETTINGS_SPEAKER,
  SP_VOICE_SETTINGS_SPEAKER_USER,
  TAB_TYPE,
  callChoiceJson,
  readCallChoice,
  readSpeechChoice,
  speechChoiceJson,
  speedFactorOf,
} from '../../../lib_base/models/voice_setting/voice_speed';
import './voice_settings_page.css';

const IMG = 'assets/images/';
export const DEFAULT_AVATAR = `${IMG}voice_settings_my_img_default.png`;
export const MAX_OWN_ROWS = 6; // the create entry and five own voices at most


/** Choosing the read-aloud and the voice-call voice and rate, with samples. */
export class VoiceSettingsPage extends BaseState<RoutePageProps['/VoiceSettings']> {
  /**
   * The read-aloud and call pairs are independent: changing the voice or rate on one tab leaves
   * the other tab's pair alone.
   */
  readAloudSpeakerId = DEFAULT_SPEAKER_ID;
  readAloudRate = DEFAULT_RATE_TEXT;
  callSpeakerId = DEFAULT_SPEAKER_ID;
  callRate = DEFAULT_RATE_TEXT;
  readonly dataModel = new VoiceSettingsDataModel();
  /**
   * Starts as an empty function so that removeListener() has something to take even if the page
   * goes away before the preferences are read.
   */
  private modelListener: () => void = () => {};
  officialSpeakers: SpeakerModel[] = [];
  userSpeakers: UserSpeakerModel[] = [];
  readonly audioPlayer = new VoiceSamplePlayer();
  /**
   * Id of the voice whose sample is sounding, kept per tab; it drives the playing mark and is
   * separate from the chosen voice.
   */
  playingSpeakerId: string | null = null;
  playingCallSpeakerId: string | null = null;
  private eventSubscription: EventSubscription | null = null;
  private lifecycleSub: (() => void) | null = null;
  /**
   * Only index 1 opens the call tab; another value, or none, opens read-aloud.
   */
  tabType: TAB_TYPE = this.props.tabIndex === 1 ? TAB_TYPE.VOICE_CALL : TAB_TYPE.VOICE_SPEECH;
  readonly mySpeakers = new MySpeakerActions(this);
  /**
   * Set once a load has completed, so that _initSpeaker() can tell whether an answer came before
   * its listener was attached.
   */
  private loadedOnce = false;

  override getPageName(): string {
    return RoutePaths.voiceSettings;
  }

  override generateUIStyle(): SystemUiStyle {
    return { ...super.generateUIStyle(), navigationBarColor: 0xfff2f7fc, navigationBarDividerColor: 0xfff2f7fc };
  }

  get isCall(): boolean {
    return this.tabType === TAB_TYPE.VOICE_CALL;
  }

  override initState(): void {
    // Not awaited: the configuration request below starts without waiting for the preferences, and
    // either may finish first.
    void this._initSpeaker();
    this.audioPlayer.setup();
    try {
      // The event's content is not looked at; each SimpleEvent received while the page lives
      // reloads the configuration.
      this.eventSubscription = Global.eventBus.on(SimpleEvent, () => {
        if (!this.disposed) this._loadData();
      });
      this.lifecycleSub = AppLifecycle.addListener((foreground) => {
        // Going to the background silences the sample. The marks are cleared by hand because the
        // player's stop() drops its completion callback, which would otherwise clear them.
        if (!foreground) {
          this.stopPlayVoice();
          this.playingSpeakerId = null;
          this.playingCallSpeakerId = null;
          this.rebuild();
        }
      });
    } catch (e) {
      consoleLine(`e :    ${e}`);
    }
    this._loadData();
  }

  /**
   * Restores the stored pairs before the listener is attached, so that an answer is reconciled
   * against the stored read-aloud choice. With the order reversed, a late read could overwrite
   * what reconcile() had already corrected.
   */
  private async _initSpeaker(): Promise<void> {
    const speech = await Prefs.getString(SP_VOICE_SETTINGS_SPEAKER);
    const call = await Prefs.getString(SP_VOICE_SETTINGS_SPEAKER_USER);
    Global.logger.info(`_initSpeaker, sp_voice_settings_speaker: ${speech}`);
    Global.logger.info(`_initSpeaker, sp_voice_settings_speaker_user: ${call}`);
    // Pairs each stored text with the setter for its own fields, so one loop body handles both
    // entries.
    for (const [text, apply] of [
      [speech, (c: { speakerId: string; rateText: string }) => ((this.readAloudSpeakerId = c.speakerId), (this.readAloudRate = c.rateText))],
      [call, (c: { speakerId: string; rateText: string }) => ((this.callSpeakerId = c.speakerId), (this.callRate = c.rateText))],
    ] as const) {
      // The try sits inside the loop, so an unreadable entry is logged and the other one is still
      // handled. A null choice leaves the defaults in place.
      try {
        const c = text === speech ? readSpeechChoice(text) : readCallChoice(text);
        if (c) apply(c);
      } catch (e) {
        Global.logger.info(`e：${e}`);
        Global.logger.info(`s：${(e as Error).stack ?? ''}`);
      }
    }
    // Takes off the earlier listener before the field is replaced; afterwards its reference would
    // be lost and it could not be removed.
    this.dataModel.removeListener(this.modelListener);
    this.modelListener = () => this.reconcile();
    this.dataModel.addListener(this.modelListener);
    // An answer that came before the listener is applied now.
    if (this.loadedOnce) this.reconcile();
  }

  /**
   * Copies the loaded voices to the page and replaces the read-aloud pair with a valid one. The
   * call pair is not checked against the loaded lists.
   */
  private reconcile(): void {
    const parts = this.dataModel.parts();
    this.officialSpeakers = parts.officialSpeakers;
    this.userSpeakers = parts.userSpeakers;
    const next = reconcileReadAloud({ speakerId: this.readAloudSpeakerId, rate: this.readAloudRate }, parts);
    // Null means there is no official voice to offer, so the page closes with its choices
    // unchanged.
    if (!next) {
      this.close();
      return;
    }
    Global.logger.info(`init local speaker_id: ${this.readAloudSpeakerId}`);
    this.readAloudSpeakerId = next.speakerId;
    this.readAloudRate = next.rate;
    if (!this.disposed) {
      // The rows and the save button are drawn only when this flag is off, so they appear after
      // the choice has been corrected.
      this.loadingFlag = false;
      this.rebuild();
    }
  }

  /**
   * Also runs on reloads: the loading view replaces the lists until reconcile() turns the flag off
   * again.
   */
  _loadData(): void {
    Global.logger.info('开始调用-----getTtsConfig');
    if (this.mounted) {
      this.loadingFlag = true;
      this.rebuild();
    }
    // The model notifies before this promise settles, so an attached listener has already
    // reconciled by then. If the answer beats the preference reads, nobody is listening yet;
    // loadedOnce then lets _initSpeaker() apply the data kept in the model.
    void this.dataModel.getTtsConfig().then(() => {
      this.loadedOnce = true;
    });
  }

  override dispose(): void {
    this.dataModel.removeListener(this.modelListener);
    this.audioPlayer.dispose();
    try {
      this.eventSubscription?.cancel();
      this.lifecycleSub?.();
    } catch (e) {
      consoleLine(`e :    ${e}`);
    }
  }

  /**
   * Silences the sample on each way out through here: the back button, a finished save and a load
   * without official voices.
   */
  override close(): void {
    this.stopPlayVoice();
    super.close();
  }

  stopPlayVoice(): void {
    try {
      // stop() unloads the source and sets the volume to 0, so it is called only while something
      // is sounding. The playing ids are left to the caller.
      if (this.audioPlayer.playing) this.audioPlayer.stop();
    } catch (e) {
      Global.logger.info(`stopPlayVoice e: ${e}`);
    }
  }

  /**
   * Plays a voice's sample from the start at the open tab's rate and marks its avatar. Errors are
   * logged and end here, so callers need not wait for or catch the result.
   */
  async playVoice(speakerId: string | undefined, file: string | undefined, volume: number): Promise<void> {
    // A voice without an id or an http(s) sample can still be selected by its row; it just makes
    // no sound.
    if (!speakerId || !file || !file.startsWith('http')) return;
    try {
      Global.logger.info(`playVoice, select Speaker: ${speakerId}`);
      // Must come before setup(), which restores the volume that stop() has set to 0.
      this.stopPlayVoice();
      // The factor comes from the rate chosen on the open tab, saved or not: '300' plays at 1.6.
      const speed = speedFactorOf(this.isCall ? this.callRate : this.readAloudRate);
      Global.logger.info(`playVoice, speed: ${speed}`);
      this.audioPlayer.setup(speed, volume);
      // Read before the wait, so the mark goes to the tab on which the sample was started.
      const call = this.isCall;
      // Runs when the sample ends or fails. Both ids can be cleared because the tabs share one
      // player and so one sample.
      await this.audioPlayer.play(file, () => {
        this.playingSpeakerId = null;
        this.playingCallSpeakerId = null;
        this.rebuild();
      });
      Global.logger.info(`VoiceSettings, playVoice file:${file}`);
      // Reached only once playback has begun; a refused start goes to the catch and leaves no
      // mark.
      if (!this.disposed) {
        if (call) this.playingCallSpeakerId = speakerId;
        else this.playingSpeakerId = speakerId;
        this.rebuild();
      }
    } catch (e) {
      Global.logger.info(`playVoice e: ${e}`);
    }
  }

  /**
   * Stores the rate for the open tab and applies it to a sounding sample. Null is stored as '0',
   * which agrees with the factor 1.0 that speedFactorOf() gives for null.
   */
  private onRateChanged(rate: string | null): void {
    if (this.isCall) this.callRate = rate ?? '0';
    else this.readAloudRate = rate ?? '0';
    this.rebuild();
    const speed = speedFactorOf(rate);
    Global.logger.info(`_setupVoicePlayingSpeed, user_speaker_rate: ${this.callRate}`);
    Global.logger.info(`_setupVoicePlayingSpeed, speaker_rate: ${this.readAloudRate}`);
    Global.logger.info(`_setupVoicePlayingSpeed, speed: ${speed}`);
    // A sounding sample is paused, given the new speed and resumed from where it was. Otherwise
    // nothing is needed here, since playVoice() reads the rate afresh.
    if (this.audioPlayer.playing) {
      this.audioPlayer.pause();
      this.audioPlayer.setup(speed);
      void this.audioPlayer.resume().catch(() => undefined);
    }
  }

  private switchTab(tab: TAB_TYPE): void {
    // A tap on the open tab must not cut off its sample.
    if (tab === this.tabType) return;
    this.stopPlayVoice();
    // Stopping does not run the completion callback, so the marks are cleared here.
    this.playingSpeakerId = null;
    this.playingCallSpeakerId = null;
    this.tabType = tab;
    this.rebuild();
  }

  /**
   * Stores only the open tab's pair; unsaved changes on the other tab are lost when the page
   * closes.
   */
  async save(): Promise<void> {
    this.stopPlayVoice();
    if (this.isCall) {
      // The call choice is kept in the preferences and announced by an event, with no server
      // request. Writing first means that a handler which reads the preferences finds the new
      // value.
      await Prefs.setString(SP_VOICE_SETTINGS_SPEAKER_USER, callChoiceJson({ speakerId: this.callSpeakerId, rateText: this.callRate }));
      Global.eventBus.fire(new UserSpeakerEvent(this.callSpeakerId, this.callRate));
      this.close();
      return;
    }
    // The server comes first: on false, the local copy and the shared player's speaker stay as
    // they were and the page remains open for another try.
    if (await this.dataModel.setTtsConfig(this.readAloudSpeakerId, this.readAloudRate)) {
      ToastUtil.show('设置成功~');
      AudioPlayerUtils.instance.speaker = this.readAloudSpeakerId;
      await Prefs.setString(SP_VOICE_SETTINGS_SPEAKER, speechChoiceJson({ speakerId: this.readAloudSpeakerId, rateText: this.readAloudRate }));
      this.close();
    }
  }

  // ---- view ----

  private avatar(url: string | undefined, playing: boolean): ReactNode {
    // The default picture serves as the placeholder, and the three bars are added only while this
    // voice's sample sounds.
    return (
      <span className="nb-vs-avatar" style={{ width: w(40), height: w(40) }}>
        <CommonNetworkImage imageUrl={url ?? ''} width={w(40)} height={w(40)} fit="cover" cacheDays={7} placeholder={<img src={DEFAULT_AVATAR} alt="" />} />
        {playing ? (
          <span className="nb-vs-playing" aria-label="播放中">
            <i />
            <i />
            <i />
          </span>
        ) : null}
      </span>
    );
  }

  /**
   * Both tabs use this card, so the chosen voice, the playing mark and the rate are all picked by
   * the open tab.
   */
  private officialRows(): ReactNode {
    const chosen = this.isCall ? this.callSpeakerId : this.readAloudSpeakerId;
    const playing = this.isCall ? this.playingCallSpeakerId : this.playingSpeakerId;
    return (
      <div className="nb-vs-card">
        <div className="nb-vs-subhead">语速设置</div>
        <div className="nb-vs-rate">
          <AwesomeCupertinoSlidingSegmentedControl<string>
            segments={RATE_LABELS.map(([k, label]) => [k, <span style={{ fontSize: sp(14), color: '#1E1E1E' }}>{label}</span>] as const)}
            selectedValue={this.isCall ? this.callRate : this.readAloudRate}
            onValueChanged={(v) => this.onRateChanged(v)}
            backgroundColor="#F2F9FF"
          />
        </div>
        <div className="nb-vs-subhead">选择声音</div>
        {this.officialSpeakers.map((s, i) => (
          <div
            key={s.speaker ?? i}
            className={`nb-vs-row${i < this.officialSpeakers.length - 1 ? ' nb-vs-row-line' : ''}`}
            data-testid="official-voice"
            style={{ height: h(72) }}
            onClick={() => {
              if (this.isCall) this.callSpeakerId = s.speaker ?? '';
              else this.readAloudSpeakerId = s.speaker ?? '';
              // Redraws before the sample is requested, so the chosen label does not wait for the
              // audio to load.
              this.rebuild();
              void this.playVoice(s.speaker, s.file, 0.5);
            }}
          >
            {this.avatar(s.avatar, playing === s.speaker)}
            <span className="nb-vs-name">{s.name}</span>
            {chosen === s.speaker ? <span className="nb-vs-chosen">已选择</span> : null}
          </div>
        ))}
        <div className="nb-vs-card-end" />
      </div>
    );
  }

  /**
   * Reads and writes only the read-aloud pair, which fits because buildPage() leaves this card out
   * on the call tab.
   */
  private ownRows(): ReactNode {
    // tapCreate() gets the row count including the create entry: five own voices give 5 + 1 = 6,
    // equal to MAX_OWN_ROWS.
    const rows = this.userSpeakers;
    return (
      <div className="nb-vs-card">
        <div className="nb-vs-row" data-testid="create-voice" style={{ height: h(72) }} onClick={() => this.mySpeakers.tapCreate(rows.length + 1)}>
          <img className="nb-vs-create-img" src={`${IMG}voice_settings_speaker_my_create.png`} alt="" style={{ width: w(40), height: w(40) }} />
          <span className="nb-vs-name">一句话创建</span>
        </div>
        {rows.map((s, i) => (
          <div
            key={s.speaker ?? i}
            className="nb-vs-row nb-vs-row-top"
            data-testid="own-voice"
            style={{ height: h(72) }}
            onClick={() => {
              this.readAloudSpeakerId = s.speaker ?? '';
              this.rebuild();
              // Own samples play at full volume, official ones at 0.5.
              void this.playVoice(s.speaker, s.file, 1.0);
            }}
          >
            {this.avatar(s.avatar, this.playingSpeakerId === s.speaker)}
            <span className="nb-vs-name nb-vs-ellipsis">{s.name}</span>
            {this.readAloudSpeakerId === s.speaker ? <span className="nb-vs-chosen">已选择</span> : null}
            <button
              type="button"
              className="nb-vs-edit"
              aria-label="编辑发音人"
              onClick={(e) => {
                // The button lies inside the clickable row; without this, opening the menu would
                // also select the voice and play it.
                e.stopPropagation();
                this.mySpeakers.openMenu(e.currentTarget, s);
              }}
            >
              <img src={`${IMG}voice_settings_my_edit.png`} alt="" />
            </button>
          </div>
        ))}
      </div>
    );
  }

  override buildPage(): ReactNode {
    // Gives the order of the tabs on screen. The header is drawn outside the loading switch, so
    // going back and changing tabs work during a load.
    const titles = [TAB_TYPE.VOICE_SPEECH, TAB_TYPE.VOICE_CALL];
    return (
      <div className="nb-vs-page" data-testid="voice-settings-page">
        <header className="nb-vs-bar">
          <button type="button" className="nb-vs-back" title="Back" onClick={() => this.close()}>
            <img src={`${IMG}icon_back_24.png`} alt="" />
          </button>
          <div className="nb-vs-tabs" role="tablist">
            {titles.map((t, i) => (
              <span key={t.name} className="nb-vs-tab-wrap">
                {i > 0 ? <span className="nb-vs-tab-sep" /> : null}
                <button type="button" role="tab" aria-selected={t === this.tabType} className={`nb-vs-tab${t === this.tabType ? ' nb-vs-tab-on' : ''}`} onClick={() => this.switchTab(t)}>
                  {t.tabTitle}
                </button>
              </span>
            ))}
          </div>
          <span className="nb-vs-back" />
        </header>
        {this.loadingFlag ? (
          <div className="nb-vs-loading">
            <LoadingOverlay width={w(100)} height={w(100)} />
          </div>
        ) : (
          <>
            <main className="nb-vs-list" style={{ paddingBottom: h(74) }}>
              {this.isCall ? null : (
                <section>
                  <h2 className="nb-vs-head" style={{ height: h(40) }}>
                    我的发音人
                  </h2>
                  {this.ownRows()}
                </section>
              )}
              <section>
                <h2 className="nb-vs-head" style={{ height: this.isCall ? h(40) : h(52) }}>
                  官方声音
                </h2>
                {this.officialRows()}
              </section>
            </main>
            <div className="nb-vs-save-bar" style={{ height: h(74) }}>
              <button type="button" className="nb-vs-save" onClick={() => void this.save()}>
                保存设置
              </button>
            </div>
          </>
        )}
      </div>
    );
  }
}
