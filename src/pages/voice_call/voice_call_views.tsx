/*
 * Draws the call page's background, centre picture and bottom controls straight from the session's
 * own fields. The three views subscribe to status changes through one shared hook and read the
 * session afresh on every redraw, so no call state is copied into React. Background and centre
 * picture give way while subtitles are on; the bottom controls stay. A plain mapping turns the
 * status into a text, an optional indicator and a tap rule, and taps go back to the session or,
 * for subtitles, to the parent's callback.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { consoleLine } from '../../platform/console/console_line';
import { CropTopImage, type DecodedPicture } from '../../widgets/crop_top_image';
import { CallStatusEnum, callStatusText, type VoiceCallSession } from './voice_call_session';

const IMG = 'assets/images/';

/** Redraws a view whenever the call's status (or the subtitle switch) changes. */
function useStatus(session: VoiceCallSession): void {
  // The number is never read. It only differs each time, which makes React render again although
  // the session prop is still the same object.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // React runs whatever onStatus returns as the effect's clean-up, so it has to be the unsubscribe
  // function. A different session object subscribes anew.
  useEffect(() => session.onStatus(bump), [session]);
}

export function BgAiAvatarWidget({ session }: { session: VoiceCallSession }) {
  useStatus(session);
  consoleLine('BgAiAvatarWidget start building ****************************');
  // This return has to stay below useStatus: hooks must run in the same order on every render, and
  // the hidden view still needs the signal that brings it back.
  if (session._showSRT) return null;
  return <img className="nb-call-bg" src={`${IMG}voice_call_ai_avatar_bg.png`} alt="" />;
}

/**
 * The bubble beside the picture appears in two statuses only: dots while processing, five bars
 * while ttsPlaying. In every other status the picture stands alone.
 */
export function CenterAiAvatarLayout({ session, avatar, cropTop }: { session: VoiceCallSession; avatar?: DecodedPicture; cropTop: number }) {
  useStatus(session);
  consoleLine('CenterAiAvatarLayout start building -------------------------');
  if (session._showSRT) return null;
  const s = session._callStatusEnum;
  return (
    <div className="nb-call-center" data-testid="call-avatar">
      <CropTopImage assetPath="assets/images/voice_call_ai_avatar_bg.png" image={avatar} cropTop={cropTop} />
      {s === CallStatusEnum.processing || s === CallStatusEnum.ttsPlaying ? (
        <div className="nb-call-bubble" data-testid="call-bubble">
          <img src={`${IMG}voice_call_ai_bubble.png`} alt="" />
          {s === CallStatusEnum.processing ? <Dots className="nb-call-bubble-dots" /> : <Bars className="nb-call-bubble-bars" count={5} />}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Decoration only, hidden from screen readers. The empty elements get their look from the class
 * the caller passes.
 */
function Dots({ className }: { className: string }) {
  return (
    <span className={className} aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}

/**
 * Each bar starts 90 ms after the one before it, so a count of 5 gives delays of 0, 90, 180, 270
 * and 360 ms.
 */
function Bars({ className, count }: { className: string; count: number }) {
  return (
    <span className={className} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <i key={i} style={{ animationDelay: `${i * 90}ms` }} />
      ))}
    </span>
  );
}

interface StatusFace {
  text: string;
  indicator?: ReactNode;
  /**
   * Leaving this out is not the same as null: undefined renders plain text, while null still
   * renders a button.
   */
  tap?: boolean | null;
  /**
   * Takes effect only together with a tap value, because the plain text branch ignores it.
   */
  red?: boolean;
}

/** What the status area shows and what a tap does (true resume, false pause, null a target that does nothing). */
export function statusFace(s: CallStatusEnum): StatusFace {
  // There is no default on purpose of type checking: under strict checks TypeScript reports a
  // status that has no case here.
  switch (s) {
    case CallStatusEnum.networkError:
      return { text: '网络异常，请点击重试', tap: true, red: true };
    case CallStatusEnum.connecting:
      return { text: '连接中', indicator: <Dots className="nb-call-dots" /> };
    case CallStatusEnum.connected:
    case CallStatusEnum.firstWaiting:
      return { text: '请开始说话', indicator: <Bars className="nb-call-bars" count={7} />, tap: null };
    case CallStatusEnum.listening:
      return { text: '正在聆听', indicator: <Bars className="nb-call-bars" count={7} /> };
    case CallStatusEnum.processing:
      return { text: '稍等，我想一想', indicator: <Dots className="nb-call-dots nb-call-dots-sync" /> };
    case CallStatusEnum.ttsPlaying:
      return { text: '正在回复，点击打断', tap: false };
    case CallStatusEnum.standby:
      return { text: '你好像没有说话，点击继续', tap: true };
    case CallStatusEnum.pause:
      return { text: '点击恢复通话', tap: true };
    case CallStatusEnum.serverTimeout:
      return { text: '这个问题有点难，请换个话题吧~\n点击继续', tap: true };
  }
}

/**
 * The owner of the page switches subtitles: onShowSRT gets the wanted state, and the button is
 * drawn from session._showSRT.
 */
export interface BottomLayoutProps {
  session: VoiceCallSession;
  onShowSRT: (show: boolean) => void;
}

export function BottomLayout({ session, onShowSRT }: BottomLayoutProps) {
  useStatus(session);
  consoleLine('BottomLayout start building >>>>>>>>>>>>>>>>>>>>>>>>>>');
  const status = session._callStatusEnum;
  consoleLine(`_buildBottomStatusLayout, _callStatusEnum: ${callStatusText(status)}`);
  const face = statusFace(status);
  // The status area and the round pause button both end here, so the session gets the same call
  // from either.
  const act = (v: boolean) => void session.callActionEnableFuc(v);
  // Until _ttsServerReady is set, an empty span fills the pause button's place, so the row has
  // three items either way.
  return (
    <div className="nb-call-bottom">
      <div className="nb-call-status" data-testid="call-status">
        {face.tap === undefined ? (
          <div className="nb-call-status-inner">
            {face.indicator}
            <span>{face.text}</span>
          </div>
        ) : (
          <button
            type="button"
            className={`nb-call-status-tap${face.red ? ' nb-call-status-red' : ''}`}
            onClick={() => {
              // A null tap stops here, so pressing the area in connected or firstWaiting calls
              // nothing.
              if (typeof face.tap === 'boolean') act(face.tap);
            }}
          >
            {face.indicator}
            <span>{face.text}</span>
          </button>
        )}
      </div>
      <div className="nb-call-controls">
        <button
          type="button"
          className="nb-call-round"
          aria-label={session._showSRT ? '隐藏字幕' : '显示字幕'}
          onClick={() => {
            // While hasRisk is set the press is ignored and subtitles stay as they are.
            if (!session.hasRisk) onShowSRT(!session._showSRT);
          }}
        >
          <img src={`${IMG}${session._showSRT ? 'voice_call_srt_show' : 'voice_call_srt_hide'}.png`} alt="" />
        </button>
        <button type="button" className="nb-call-hangup" aria-label="挂断" onClick={() => session.hangUp()}>
          <img src={`${IMG}voice_call_close.png`} alt="" />
        </button>
        {session._ttsServerReady ? (
          <button type="button" className="nb-call-round" aria-label={session._callActionEnable ? '暂停通话' : '恢复通话'} onClick={() => act(!session._callActionEnable)}>
            <img src={`${IMG}${session._callActionEnable ? 'voice_call_action_disable' : 'voice_call_action_enable'}.png`} alt="" />
          </button>
        ) : (
          <span className="nb-call-round-space" />
        )}
      </div>
      <p className="nb-call-notice">内容由AI生成，请在合法合规场景下使用</p>
    </div>
  );
}
