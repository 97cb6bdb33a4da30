/*
 * Shows the hands-free call and connects its session to the rest of the app. The page builds one
 * VoiceCallSession when constructed, with dependencies that reach back into the page for
 * connectivity, and starts it in initState(). Transcript changes go straight to the subtitle
 * widget through a ref, while network changes are passed down to the session. The session owns the
 * call's state; the page itself keeps the popup flag and the loaded avatar.
 */
import { createRef, type ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { Prefs } from '../../platform/prefs/prefs';
import { Router } from '../../platform/router/router';
import { UiConfig } from '../../platform/screen/ui_config';
import { loadAssetPicture, type DecodedPicture } from '../../widgets/crop_top_image';
import { AudioStreamProcessor } from './audio_stream_processor';
import { LlmOutBufferProcessor } from './llm_out_buffer_processor';
import { RecorderService } from './recorder_service';
import { VoiceCallSession, type VoiceCallDeps } from './voice_call_session';
import { VoiceCallSrtWidget } from './voice_call_srt_widget';
import { BgAiAvatarWidget, BottomLayout, CenterAiAvatarLayout } from './voice_call_views';
import { WavAudioPlayer } from './wav_audio_player';
import './voice_call_page.css';

const CALL_UI_STYLE: SystemUiStyle = {
  navigationBarColor: 0xff000000,
  navigationBarDividerColor: 0xff000000,
  navigationBarIconBrightness: 'light',
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

/** The app's parts the call uses; tests put a session over fakes in their place. */
export const VoiceCallPageDeps = {
  // Runs while the page's fields are still being initialised, so it must do no more than return
  // functions; they read the page later, when the session calls them.
  create(page: VoiceCallPage): VoiceCallDeps {
    return {
      createRecorder: () => new RecorderService(),
      createStreamProcessor: () => new AudioStreamProcessor(),
      clearAllWAVFiles: () => AudioStreamProcessor.clearAllWAVFiles(),
      createPlayer: () => new WavAudioPlayer(),
      createManager: () => new WebSocketManager(),
      createPacer: () => LlmOutBufferProcessor.newInstance(),
      checkConnectivity: async () => {
        // The status is refreshed before it is read. The session expects a list, so a single
        // status is wrapped, and an unknown one becomes null.
        await page.initConnectivity();
        return page.connectionStatus ? [page.connectionStatus] : null;
      },
      // Read anew on each call, so a sign-in or token change after the page opened is picked up.
      // The loose comparison catches both null and undefined, while an id of 0 still becomes "0".
      identity: () => {
        const lm = LoginManager.getInstance();
        return {
          isLogin: lm.isLogin,
          uid: lm.user?.id == null ? '' : String(lm.user.id),
          authCode: lm.syncToken ?? '',
          appVersion: AppInfoUtils.packageInfo.version,
        };
      },
      addresses: () => ({ trans: Env.API.AGENT_TRANS_SOCKET_URI, audio: Env.API.AGENT_AUDIO_SOCKET_URI }),
      readPref: (key) => Prefs.getString(key),
      toast: (text) => ToastUtil.show(text),
      pop: () => {
        // With nothing beneath the page there is nowhere to go back to, and the request is
        // ignored.
        if (Router.canPop()) Router.pop();
      },
      pushVoiceSettings: () => void Router.push(RoutePaths.voiceSettings, { extra: 1 }),
      eventBus: Global.eventBus,
      uuid: () => crypto.randomUUID(),
      now: () => Date.now(),
    };
  },
};

/** The hands-free call with the assistant. */
export class VoiceCallPage extends BaseState<RoutePageProps['/VoiceCall'], { popup: boolean }> {
  override state = { popup: false };
  /**
   * The base constructor has set props by the time this initialiser runs. The session is made
   * once, so a sessionId that changes later does not replace it.
   */
  readonly session = new VoiceCallSession(this.props.sessionId, VoiceCallPageDeps.create(this));
  private readonly srt = createRef<VoiceCallSrtWidget>();
  /**
   * Stays undefined until the picture has loaded, so the avatar layout has to cope without it.
   */
  private avatar?: DecodedPicture;
  private unsubscribeTranscript: (() => void) | null = null;

  override getPageName(): string {
    return RoutePaths.voiceCall;
  }

  override generateUIStyle(): SystemUiStyle {
    return CALL_UI_STYLE;
  }

  override initState(): void {
    // Subscribed before session.start(), so the first transcript change already reaches the
    // subtitles. The ref is looked up at each change, and a widget that is not mounted is skipped.
    this.unsubscribeTranscript = this.session.onTranscript(() => this.srt.current?.refresh());
    loadAssetPicture('assets/images/voice_call_ai_avatar_bg.png')
      .then((p) => {
        // The picture is a plain field, not React state, so the page has to be told to rebuild.
        this.avatar = p;
        this.rebuild();
      })
      .catch((e: unknown) => {
        // A missing background is logged and nothing more; the call goes on.
        Global.logger.info(`e, ${e}`);
      });
    this.session.start();
  }

  protected override connectionChanged(): void {
    super.connectionChanged();
    // Nothing is forwarded until both a connection status and a call status exist. The session's
    // work is not awaited here.
    if (this.connectionStatus && this.session._callStatusEnum) void this.session.onConnectivityChanged([this.connectionStatus]);
  }

  override dispose(): void {
    // Unsubscribed first, so a transcript change during the session's teardown no longer refreshes
    // the widget.
    this.unsubscribeTranscript?.();
    this.session.dispose();
  }

  /**
   * An arrow field, so `this` still points to the page when BottomLayout calls it. The session
   * learns the new value before the widget is notified, and the widget is notified when showing,
   * not when hiding.
   */
  private setShowSRT = (show: boolean) => {
    this.session.setShowSRT(show);
    if (show) this.srt.current?.notifyShowSRTLayout();
  };

  override buildPage(): ReactNode {
    // Read at each build, and used both as the header's padding and for the avatar's crop: a
    // status bar of 24 gives a cropTop of 24 + 44 = 68.
    const top = UiConfig.statusBarHeight();
    return (
      <div className="nb-call-page" data-testid="voice-call-page">
        <BgAiAvatarWidget session={this.session} />
        <header className="nb-call-bar" style={{ paddingTop: top }}>
          <button type="button" className="nb-call-back" aria-label="返回" onClick={() => this.close()} />
          <h1>Vinto</h1>
          <button type="button" className="nb-call-settings" title="Settings" onClick={() => this.setState({ popup: !this.state.popup })}>
            <img src="assets/images/voice_call_settings.png" alt="" />
          </button>
        </header>
        <main className="nb-call-body">
          <div className="nb-call-middle">
            <VoiceCallSrtWidget ref={this.srt} getMessages={() => this.session._messages} />
            <CenterAiAvatarLayout session={this.session} avatar={this.avatar} cropTop={top + 44} />
          </div>
          <BottomLayout session={this.session} onShowSRT={this.setShowSRT} />
          {this.state.popup ? (
            <div className="nb-call-popup-band" onClick={() => this.setState({ popup: false })}>
              <button
                type="button"
                className="nb-call-popup-card"
                onClick={(e) => {
                  // The card lies inside the band, whose own click handler closes the popup;
                  // without this the click would bubble up and run that handler too.
                  e.stopPropagation();
                  // Closed before navigating, so the popup is not still open when the user returns
                  // from the settings.
                  this.setState({ popup: false });
                  this.session.openVoiceSettings();
                }}
              >
                <span>语音设置</span>
                <img src="assets/images/voice_call_settings_speaker.png" alt="" />
              </button>
            </div>
          ) : null}
        </main>
      </div>
    );
  }
}
