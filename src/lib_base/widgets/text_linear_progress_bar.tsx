/*
 * Shows a simulated percentage as text and as a filled bar. Mounting starts a one-second interval,
 * each tick raises the state by 10 until it reaches 90, and each state change redraws both. The
 * interval goes on ticking at 90 and is cleared on unmounting.
 */
import { Component, type ReactNode } from 'react';
import { h, sp, w } from '../../platform/screen/screen_adapter';

interface ProgressState {
  progress: number;
}

/** No real progress is known while a picture is generated: 10 points a second up to 90 %, then holds. */
export class TextLinearProgressBar extends Component<object, ProgressState> {
  override state: ProgressState = { progress: 0 };
  timer: ReturnType<typeof setInterval> | null = null;

  override componentDidMount(): void {
    this.timer = setInterval(() => this.tick(), 1000);
  }

  override componentWillUnmount(): void {
    // Without this the interval would outlive the view and go on setting state on a component that
    // is gone.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.state.progress >= 100) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    this.setProgress();
  }

  setProgress(): void {
    // The updater form works from the latest state even if several updates are batched: 80 becomes
    // 90, and 90 stays 90.
    this.setState((s) => ({ progress: s.progress < 90 ? s.progress + 10 : s.progress }));
  }

  /**
   * One value drives the text, aria-valuenow and the bar's width. The 300 ms width transition ends
   * well before the next step, one second later.
   */
  override render(): ReactNode {
    const { progress } = this.state;
    return (
      <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="progress-text"
          style={{ fontSize: sp(12), lineHeight: 1.5, color: '#0076FF', textAlign: 'center', whiteSpace: 'nowrap' }}
        >
          {`${progress}%`}
        </div>
        <div style={{ height: h(4) }} />
        <div
          style={{
            width: w(200),
            height: h(14),
            borderRadius: h(7),
            background: '#A1A7C4',
            padding: h(1),
            boxSizing: 'border-box',
          }}
        >
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            style={{ width: '100%', height: '100%', borderRadius: h(6), background: 'transparent', overflow: 'hidden' }}
          >
            <div
              style={{ width: `${progress}%`, height: '100%', borderRadius: h(6), background: '#0076FF', transition: 'width 300ms linear' }}
            />
          </div>
        </div>
      </div>
    );
  }
}
