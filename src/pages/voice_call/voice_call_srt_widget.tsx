/*
 * Shows the call's questions and answers and keeps the newest answer in view. The owner calls
 * refresh after the lines change; the list is drawn again and, one frame later, scrolled down if
 * the answer reaches below it. Touching the list or scrolling back turns this following off, and
 * reaching the bottom turns it on again.
 */
import { Component, createRef, type ReactNode } from 'react';
import type { Message } from '../../lib_base/models/voice_call/message';
import { AppTexMarkdown, baseTextStyle } from '../../widgets/markdown_util/app_tex_markdown';
import { consoleLine } from '../../platform/console/console_line';
import { sp, w } from '../../platform/screen/screen_adapter';

export interface VoiceCallSrtWidgetProps {
  getMessages: () => readonly Message[];
}

/** Width of a question bubble: 14 per code unit, padding, at most 214. */
export function questionBubbleWidth(text: string): number {
  // Five characters give 70 + 6 + 32 = 108 and twelve give 206; thirteen would need 220 and are
  // capped at 214.
  return Math.min(text.length * 14 + 6 + 2 * 16, 214);
}

/** The call's transcript as a chat list that follows the newest answer unless the user scrolls back. */
export class VoiceCallSrtWidget extends Component<VoiceCallSrtWidgetProps> {
  private readonly list = createRef<HTMLDivElement>();
  private readonly lastAnswer = createRef<HTMLDivElement>();
  /**
   * Starts true so that nothing scrolls before the first animation frame after mounting, when it
   * is released.
   */
  _userScrolling = true;
  readonly _scrollDurationMs = 300;
  private touchY: number | null = null;

  override componentDidMount(): void {
    requestAnimationFrame(() => {
      this._userScrolling = false;
    });
  }

  /** Redraws the list and then follows the answer. */
  refresh(): void {
    // The lines change in place, so equal props say nothing and the redraw has to be forced.
    // Measuring waits for the next frame, when the new text has been rendered.
    this.forceUpdate(() => {
      requestAnimationFrame(() => {
        if (!this._userScrolling) this.postAutoScrollBottom();
      });
    });
  }

  notifyShowSRTLayout(): void {
    // Jumps to the end without animation and resumes following, whatever the user did before.
    const el = this.list.current;
    if (el) el.scrollTop = el.scrollHeight;
    this._userScrolling = false;
  }

  getMessageList(): Message[] {
    // Lines without text get no bubble. Rendering uses positions in this filtered list, so the
    // last visible line is the one that counts.
    return this.props.getMessages().filter((m) => (m.text ?? '') !== '');
  }

  postAutoScrollBottom(): void {
    try {
      const list = this.list.current?.getBoundingClientRect();
      const answer = this.lastAnswer.current?.getBoundingClientRect();
      if (!list || !answer) return;
      // Scrolls when the answer's lower edge lies below that of the list. The checks against zero
      // skip a list that has no layout, and if the last line is a question there is no answer to
      // measure.
      if (list.bottom > 0 && answer.bottom > 0 && answer.left >= list.left && list.bottom < answer.bottom) {
        this.list.current!.scrollTo({ top: this.list.current!.scrollHeight, behavior: 'smooth' });
      }
    } catch (e) {
      consoleLine(`VoiceCallSrtWidget, e, ${e}`);
      consoleLine(`VoiceCallSrtWidget, s, ${(e as Error).stack ?? ''}`);
    }
  }

  private onScroll = () => {
    const el = this.list.current;
    // The one pixel of slack covers fractional positions: 599.5 + 400 = 999.5 still counts as the
    // bottom of a height of 1000.
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) this._userScrolling = false;
  };

  override render(): ReactNode {
    const items = this.getMessageList();
    return (
      <div
        ref={this.list}
        className="nb-call-srt"
        data-testid="call-subtitles"
        onScroll={this.onScroll}
        onTouchStart={(e) => {
          this.touchY = e.touches[0]?.clientY ?? null;
          this._userScrolling = true;
        }}
        onTouchMove={(e) => {
          // A finger moving down pulls older lines into view, which counts as scrolling back.
          const y = e.touches[0]?.clientY;
          if (this.touchY !== null && y !== undefined && y > this.touchY) this._userScrolling = true;
        }}
        onTouchCancel={() => (this._userScrolling = true)}
        onWheel={(e) => {
          if (e.deltaY < 0) this._userScrolling = true;
        }}
      >
        {items.map((m, i) => {
          if (m.role === 0) {
            const text = (m.text ?? '').trimEnd();
            return (
              <div key={i} className="nb-call-srt-q" style={{ maxWidth: w(questionBubbleWidth(text)) }}>
                {text}
              </div>
            );
          }
          if (m.role === 1) {
            // The ref goes to the final item alone, so following measures the answer that is still
            // growing.
            return (
              <div key={i} className="nb-call-srt-a" ref={i === items.length - 1 ? this.lastAnswer : undefined}>
                <AppTexMarkdown text={m.text ?? ''} flattenNested={false} textAlign="justify" style={baseTextStyle({ color: 0xffffffff, fontSize: sp(14), fontWeight: 400 })} />
              </div>
            );
          }
          return null;
        })}
      </div>
    );
  }
}
