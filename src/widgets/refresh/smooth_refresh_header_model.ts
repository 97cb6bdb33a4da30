// What the pull-to-refresh header draws for a status and a pull distance: the loading animation
// grows from 30 % and fades in with the pull, holds while refreshing, and follows the list back after.

export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

export interface HeaderLook {
  opacity: number;
  scale: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const PREFIX = '[SmoothRefreshHeader] ';

export class SmoothRefreshHeaderModel {
  status: RefreshStatus | null = null;
  pullDistance = 0;
  /** The animation value, 0 to 1. */
  value = 0;

  constructor(
    readonly height: number,
    private readonly onStatusChange?: (s: RefreshStatus) => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.log(`${PREFIX}initState: 初始化完成`);
  }

  private get progress(): number {
    // The height must be above zero, as 0 / 0 gives NaN, which clamp01 passes on. A pull of 90 on
    // a height of 60 counts as 1.
    return clamp01(this.pullDistance / this.height);
  }

  /** A new scroll position (negative when pulled past the top); true when the header must redraw. */
  onScroll(pixels: number): boolean {
    const pull = pixels < 0 ? -pixels : 0;
    this.log(`${PREFIX}_onScroll: pullDistance=${pull}, _pullDistance=${this.pullDistance}, status=${this.status}`);
    // The distance is frozen while refreshing, so the first build after it still works from the
    // last distance stored before, until a new scroll position comes in.
    if (this.status === 'refreshing') {
      this.log(`${PREFIX}_onScroll: 正在刷新，不更新下拉距离`);
      return false;
    }
    // The comparison is with the last stored distance, not the last seen one, so a slow drag of
    // tiny steps still gets through once they add up to more than 0.1.
    if (Math.abs(this.pullDistance - pull) <= 0.1) return false;
    this.log(
      this.status === 'completed'
        ? `${PREFIX}_onScroll: completed状态，更新下拉距离: ${this.pullDistance} -> ${pull}`
        : `${PREFIX}_onScroll: 更新下拉距离: ${this.pullDistance} -> ${pull}`,
    );
    this.pullDistance = pull;
    return true;
  }

  private handleStatusChange(s: RefreshStatus): void {
    // build calls this on each redraw; this check lets the callback and the value changes below
    // run only when the status differs.
    if (s === this.status) return;
    const old = this.status;
    this.status = s;
    // The callback runs in the middle of build: it sees the new status, but value has not been
    // adjusted yet.
    this.onStatusChange?.(s);
    this.log(`${PREFIX}_handleStatusChange: ${old} -> ${s}, _pullDistance=${this.pullDistance}, animValue=${this.value}`);
    if (s === 'canRefresh') {
      const p = this.progress;
      this.log(`${PREFIX}canRefresh: pullProgress=${p}, currentAnimValue=${this.value}`);
      // Entering canRefresh only raises the value here; build then moves it either way when it is
      // more than 0.01 off the progress.
      if (p > this.value) {
        this.value = p;
        this.log(`${PREFIX}canRefresh: 更新动画值到 ${p}`);
      }
    } else if (s === 'refreshing') {
      this.log(`${PREFIX}refreshing: 设置动画值为1.0`);
      this.value = 1;
    } else if (s === 'completed') {
      this.log(`${PREFIX}completed: 设置动画值为1.0`);
      this.value = 1;
    } else if (s === 'idle') {
      this.log(`${PREFIX}idle: 保持当前动画值 ${this.value}`);
    }
  }

  /** The header's look for the host's status, or null when it draws nothing. */
  build(s: RefreshStatus): HeaderLook | null {
    this.handleStatusChange(s);
    const p = this.progress;
    this.log(`${PREFIX}build: mode=${s}, pullProgress=${p}, animValue=${this.value}`);
    if (s === 'refreshing') this.value = 1;
    else if (s === 'completed') this.value = p;
    else if (s === 'canRefresh') {
      if (Math.abs(this.value - p) > 0.01) {
        this.log(`${PREFIX}canRefresh build: 更新动画值 ${this.value} -> ${p}`);
        this.value = p;
      }
    } else if (s === 'idle') {
      // In idle the value only grows with the pull and drops to 0 once the distance is 0, so the
      // next pull starts from nothing.
      if (this.pullDistance <= 0 && this.value > 0) {
        this.log(`${PREFIX}idle build: 重置动画值 ${this.value} -> 0`);
        this.value = 0;
      } else if (this.pullDistance > 0 && p > this.value) {
        this.log(`${PREFIX}idle build: 更新动画值 ${this.value} -> ${p}`);
        this.value = p;
      }
    }
    if (s === 'idle' && this.pullDistance <= 0) return null;
    if (s === 'refreshing') return { opacity: 1, scale: 1 };
    if (s === 'failed') return { opacity: 0, scale: 0 };
    const v = s === 'completed' ? this.value : clamp01(this.value);
    // With height 80 and a pull of 40 in canRefresh, v is 0.5, so the opacity is 0.5 and the scale
    // 0.3 + 0.35 = 0.65.
    return { opacity: clamp01(v), scale: clamp01(0.3 + 0.7 * v) };
  }

  dispose(): void {
    this.log(`${PREFIX}dispose: 资源释放`);
  }
}
