/*
 * Obtains, stores and withdraws the user's consent to the AI chat. ensureAuthorized first reads
 * the stored grant; without one it opens the consent dialog, whose buttons close the overlay with
 * a choice, and that choice travels back as the result of showDialog. Agreeing writes the grant,
 * refusing may lead to a second dialog, and the policy link loops back to the question. One
 * running flag covers the whole exchange, so calls on the same manager do not stack dialogs.
 */
import { useRef } from 'react';
import { Overlay } from '../platform/overlay/overlay';
import { Prefs } from '../platform/prefs/prefs';
import { Global } from '../lib_base/event/global';
import { AppSettings } from '../lib_base/resource/app_settings';
import './ai_chat_authorization_manager.css';

export const AI_CHAT_AUTH_GRANTED = 'ai_chat_auth_granted';
export const AI_CHAT_AUTH_DIALOG = 'AI_CHAT_AUTH_DIALOG';
export const AI_CHAT_AUTH_REJECT_DIALOG = 'AI_CHAT_AUTH_REJECT_DIALOG';

type ConsentChoice = 'agree' | 'refuse' | 'policy';

const CONSENT_TEXT =
  '为提供智能对话服务，您输入的文本、图片、文件、语音等内容将发送至 Nimbrel AI 服务（Brenmoor Institute）进行处理。我们不会收集声纹、人脸等生物识别信息。详细规则请查看';
const REJECT_TEXT =
  '未获得授权的情况下，无法为您提供智能对话服务。您可在设置中重新开启授权，或再次进入智能对话页面进行授权。';

/** Calls `fn` at most once over the component's life. */
function useOnce(fn: (choice: ConsentChoice) => void): (choice: ConsentChoice) => void {
  const done = useRef(false);
  return (choice) => {
    if (done.current) return;
    // Only a final answer closes the latch. The policy link leaves it open, so a dialog that is
    // still mounted can take an agreement or a refusal afterwards.
    if (choice !== 'policy') done.current = true;
    fn(choice);
  };
}

export function AiChatAuthDialog(props: { onChoice: (choice: ConsentChoice) => void }) {
  const choose = useOnce(props.onChoice);
  return (
    <div className="nb-aiauth-card" data-testid="ai-chat-auth-dialog">
      <div className="nb-aiauth-body">
        <h2 className="nb-aiauth-title">智能对话服务授权</h2>
        <p className="nb-aiauth-text">
          {CONSENT_TEXT}
          <span className="nb-aiauth-link" role="link" tabIndex={0} onClick={() => choose('policy')}>
            《隐私政策》
          </span>
          。
        </p>
      </div>
      <div className="nb-aiauth-actions">
        <button type="button" className="nb-aiauth-button nb-aiauth-refuse" onClick={() => choose('refuse')}>
          拒绝
        </button>
        <div className="nb-aiauth-divider" />
        <button type="button" className="nb-aiauth-button nb-aiauth-agree" onClick={() => choose('agree')}>
          同意
        </button>
      </div>
    </div>
  );
}

export function AiChatAuthRejectNotice(props: { onClose: () => void }) {
  // A second tap before the notice disappears must not call onClose again. A ref changes at once,
  // without waiting for a render.
  const closed = useRef(false);
  return (
    <div className="nb-aiauth-card" data-testid="ai-chat-auth-reject">
      <div className="nb-aiauth-body">
        <h2 className="nb-aiauth-title">功能使用限制</h2>
        <p className="nb-aiauth-text">{REJECT_TEXT}</p>
      </div>
      <div className="nb-aiauth-actions">
        <button
          type="button"
          className="nb-aiauth-button nb-aiauth-agree"
          onClick={() => {
            if (closed.current) return;
            closed.current = true;
            props.onClose();
          }}
        >
          我知道了
        </button>
      </div>
    </div>
  );
}

let instance: AiChatAuthorizationManager | undefined;

/** The user's consent to send content to the AI service; every sending path asks it first. */
export class AiChatAuthorizationManager {
  /**
   * Made on first use and then shared, so that callers from different places meet the same running
   * flag.
   */
  static get instance(): AiChatAuthorizationManager {
    instance ??= new AiChatAuthorizationManager();
    return instance;
  }

  private _exchangeRunning = false;

  async isAuthorized(): Promise<boolean> {
    return Prefs.getBool(AI_CHAT_AUTH_GRANTED);
  }

  async setAuthorized(value: boolean): Promise<void> {
    await Prefs.setBool(AI_CHAT_AUTH_GRANTED, value);
  }

  /**
   * True when consent is (now) given. While a consent exchange is running every other
   * call answers false at once.
   */
  async ensureAuthorized(options: { showRejectTip?: boolean } = {}): Promise<boolean> {
    const showRejectTip = options.showRejectTip ?? true;
    if (await this.isAuthorized()) return true;
    // No await stands between this check and the assignment, so of two calls that both found no
    // grant just one goes on to ask.
    if (this._exchangeRunning) return false;
    this._exchangeRunning = true;
    try {
      const choice = await this._askForConsent();
      if (choice === 'agree') {
        // Awaited before answering, so a store that fails rejects the call instead of reporting a
        // consent that was not saved.
        await this.setAuthorized(true);
        return true;
      }
      // A dialog closed from outside (for example at sign-out) gets no notice.
      if (choice === 'refuse' && showRejectTip) await this._showRejectNotice();
      return false;
    } finally {
      // Runs after a failure too; a flag left set would refuse every later call until a grant is
      // stored.
      this._exchangeRunning = false;
    }
  }

  private async _askForConsent(): Promise<'agree' | 'refuse' | undefined> {
    for (;;) {
      const choice = await Overlay.showDialog<ConsentChoice>({
        tag: AI_CHAT_AUTH_DIALOG,
        barrierDismissible: false,
        backDismissible: false,
        position: 'center',
        // The choice given to dismiss becomes the value that the awaited showDialog returns.
        builder: () => <AiChatAuthDialog onChoice={(c) => Overlay.dismiss(AI_CHAT_AUTH_DIALOG, c)} />,
      });
      // Undefined, from a dialog closed without a choice, also ends the loop here and counts as no
      // consent.
      if (choice !== 'policy') return choice;
      // Dialogs sit above every page, so the consent dialog steps aside while the policy
      // page is shown and comes back, still waiting for an answer, when it is closed.
      await Global.openHttpLink('隐私政策', AppSettings.privacyPolicyUrl);
    }
  }

  private async _showRejectNotice(): Promise<void> {
    // Awaited by ensureAuthorized, so its false answer comes after the notice has been closed.
    await Overlay.showDialog<void>({
      tag: AI_CHAT_AUTH_REJECT_DIALOG,
      barrierDismissible: false,
      backDismissible: false,
      position: 'center',
      builder: () => <AiChatAuthRejectNotice onClose={() => Overlay.dismiss(AI_CHAT_AUTH_REJECT_DIALOG)} />,
    });
  }
}
