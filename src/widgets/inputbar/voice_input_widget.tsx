/*
 * Draws the voice input sheet and leaves its state to a VoiceInputController created once per
 * mount. User actions go to the controller, which notifies its subscribers; the component then
 * redraws if a string built from the controller's fields has changed. An effect opens the
 * controller after mounting and disposes it on unmount. The sheet shows either the full-screen
 * editor or the recording panel, with the toast and the permission dialog drawn on top of both.
 * Collapsing the panel is left to the parent through onClose, while sending goes through the
 * controller.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Env } from '../../lib_base/network/env';
import { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { UiConfig } from '../../platform/screen/ui_config';
import { Microphone } from '../../platform/media/microphone_stream';
import { VoiceIconWidget } from './voice_icon_widget';
import { VoiceInputController, type VoiceInputDeps, type VoiceSend } from './voice_input_controller';
import './voice_input_widget.css';

/** What the sheet needs from the app; the permission and settings seams are filled by the composer's host. */
export const VoiceInputDefaults: VoiceInputDeps = {
  createManager: () => new WebSocketManager(),
  // A getter, so the microphone is looked up on each access and not fixed when this module loads.
  get microphone() {
    return Microphone.current;
  },
  // Answers yes without asking the platform; a host that has a real permission prompt must supply
  // its own function.
  requestMicrophone: async () => true,
  socketUrl: () => Env.API.webSocketURI,
  appVersion: () => AppInfoUtils.packageInfo.version,
  openAppSettings: () => {},
};

export interface VoiceInputWidgetProps {
  onSend: VoiceSend;
  speakingHint: string;
  initiallyVisible: boolean;
  onClose: () => void;
  /** Status-bar height for the editor's title bar; 0 takes the window's top padding. */
  topInset: number;
  deps?: VoiceInputDeps;
}

const IMG = 'assets/images/';

export function VoiceInputWidget({ onSend, speakingHint, initiallyVisible, onClose, topInset, deps }: VoiceInputWidgetProps) {
  // The controller outlives single renders, whereas a parent may pass a new onSend each time.
  // Calling through the ref reaches the latest one without rebuilding the controller.
  const sendRef = useRef(onSend);
  sendRef.current = onSend;
  // The initialiser runs only on the first render, so later changes to deps or initiallyVisible
  // have no effect on a mounted sheet.
  const [c] = useState(() => new VoiceInputController(deps ?? VoiceInputDefaults, (...a) => sendRef.current(...a), initiallyVisible));
  const editor = useRef<HTMLTextAreaElement>(null);
  // The controller is mutated in place and keeps its identity, so comparing the object itself
  // would never show a change. The snapshot is a string for that reason: equal strings compare
  // equal and cause no redraw.
  useSyncExternalStore(
    (fn) => c.subscribe(fn),
    () => version(c),
  );
  useEffect(() => {
    // The textarea exists only while editing, so the ref is read when the callback fires; with no
    // editor mounted the call does nothing. It is assigned before open() so that the controller
    // has it from the start.
    c.onFocusEditor = () => editor.current?.focus();
    c.open();
    return () => c.dispose();
  }, [c]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // hidden and visible renders.
  if (!c.visible) return null;
  // An inset of 24 gives 34 pixels of padding; an inset of 0 is falsy and takes the status bar
  // height before the 10 is added.
  const top = (topInset || UiConfig.statusBarHeight()) + 10;
  return (
    <div className="nb-voice-sheet">
      {c.editing ? (
        <div className="nb-voice-editor" data-testid="voice-editor">
          <div className="nb-voice-editor-bar" style={{ paddingTop: top }}>
            <button type="button" className="nb-voice-link" onClick={() => { editor.current?.blur(); c.leaveEditor(); }}>
              收起
            </button>
            <span className="nb-voice-editor-title">内容编辑</span>
            <span className="nb-voice-editor-spacer" />
          </div>
          <textarea
            ref={editor}
            className="nb-voice-editor-field"
            placeholder="请说话..."
            value={c.editorText}
            onChange={(e) => c.editorChanged(e.target.value)}
          />
          <div className="nb-voice-editor-foot">
            <button type="button" className="nb-voice-icon-button" aria-label="语音" onClick={() => { editor.current?.blur(); c.leaveEditor(); }}>
              <img src={`${IMG}icon_voice.png`} alt="" width={24} height={24} />
            </button>
            <button type="button" className="nb-voice-send" onClick={() => c.send()}>
              发送
            </button>
          </div>
        </div>
      ) : (
        <div className="nb-voice-panel" data-testid="voice-panel">
          <button type="button" className="nb-voice-collapse" aria-label="收起" onClick={onClose}>
            <img src={`${IMG}icon_duihua_shouqi_24.png`} alt="" />
          </button>
          <div className={`nb-voice-text${c.shownText ? '' : ' nb-voice-text-empty'}`} data-testid="voice-text" onClick={() => c.openEditor()}>
            {c.shownText || '请说话...'}
          </div>
          {c.recording ? (
            <div className="nb-voice-recording" data-testid="voice-recording" onClick={() => c.tapRecordingArea()}>
              <span className="nb-voice-hint">{speakingHint}</span>
              <VoiceIconWidget />
            </div>
          ) : (
            <div className="nb-voice-paused">
              <span className="nb-voice-hint">点击继续说话</span>
              <div className="nb-voice-controls">
                <button type="button" className="nb-voice-clear" onClick={() => c.tapClear()}>
                  清空
                </button>
                <button type="button" className="nb-voice-mic" aria-label="继续说话" onClick={() => c.tapMicrophone()}>
                  <img src={`${IMG}voice_speech.png`} alt="" />
                </button>
                <button type="button" className="nb-voice-send" onClick={() => c.send()}>
                  发送
                </button>
              </div>
            </div>
          )}
        </div>
      )}
      {c.toast ? <div className="nb-voice-toast" role="status">{c.toast}</div> : null}
      {c.permissionDialog ? (
        <div className="nb-voice-dialog-scrim">
          <div className="nb-voice-dialog" role="dialog">
            <p className="nb-voice-dialog-title">麦克风权限未打开, 请前往设置</p>
            <div className="nb-voice-dialog-actions">
              <button type="button" onClick={() => c.closePermissionDialog(false)}>
                取消
              </button>
              <button type="button" className="nb-voice-dialog-go" onClick={() => c.closePermissionDialog(true)}>
                前往设置
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

// The snapshot useSyncExternalStore compares: everything the sheet draws.
function version(c: VoiceInputController): string {
  // A controller field newly used in the markup must be added here, or a change to it alone will
  // not redraw the sheet. The NUL keeps the two free texts apart: "ab" with "c" and "a" with "bc"
  // would otherwise join to the same string and hide a change.
  return `${c.visible}|${c.recording}|${c.editing}|${c.permissionDialog}|${c.toast}|${c.shownText}\u0000${c.editorText}`;
}
