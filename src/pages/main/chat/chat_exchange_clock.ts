// The exchange's time-keeping: a clock that counts only foreground time, the watchdog on it (90 s
// without any answer state, 180 s without a new one), the server-time-out state, the 3 s reconnect
// window after a dropped socket, and the deferral of the time-out until the app is in front again.
import { chatListViewServices as services } from '../../../chat_list/chat_list_view_services';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

const WATCHDOG_TICK_MS = 1_000;
const FIRST_STATE_TIMEOUT_MS = 90_000;
const PROGRESS_TIMEOUT_MS = 180_000;
const SERVER_TIMEOUT_MIN_MS = 2_000;
const RECONNECT_WINDOW_MS = 3_000;

/** What the clock needs of the exchange it keeps time for. */
export interface ExchangeClockHost {
  /** The view is mounted and not disposed. */
  readonly alive: boolean;
  /** The watchdog generation; a watchdog of an older one does nothing. */
  readonly timeoutMonitorId: number;
  /** The connection generation; a reconnect window of an older one does nothing. */
  readonly wsConnectionId: number;
  /** The session a lost answer is reloaded from. */
  readonly recoverySession: string;
  readonly refreshHistory?: (sessionId: string) => Promise<boolean>;
  releaseWebSocket(): void;
  setStandby(): void;
  /** Gives the unfinished answer up: failure mark and the server-time-out state. */
  enterServerTimeout(): void;
}

export class ExchangeClock {
  _isAppInForeground = true;
  _foregroundSince?: number = Date.now();
  _foregroundElapsedMs = 0;
  _hasStreamProgress = false;
  _lastStreamProgressMs = 0;
  _pendingDisconnectedTimeout = false;
  _pendingDisconnectedElapsedMs = 0;
  _overallTimeoutTimer?: ReturnType<typeof setInterval>;
  _serverTimeoutTimer?: ReturnType<typeof setTimeout>;
  _disconnectRecoveryTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly host: ExchangeClockHost) {}

  /** Stops the timers that outlive a frame. */
  cancelTimers(): void {
    this._cancelOverallTimeoutTimer();
    this._cancelServerTimeoutSchedule();
  }

  _currentForegroundElapsedMs(): number {
    let t = this._foregroundElapsedMs;
    if (this._isAppInForeground && this._foregroundSince !== undefined) t += Date.now() - this._foregroundSince;
    return t;
  }

  _accumulateForegroundElapsed(): void {
    if (this._isAppInForeground && this._foregroundSince !== undefined) {
      const now = Date.now();
      this._foregroundElapsedMs += now - this._foregroundSince;
      this._foregroundSince = now;
    }
  }

  _resetTimeoutTrackingState(): void {
    this._foregroundElapsedMs = 0;
    this._foregroundSince = this._isAppInForeground ? Date.now() : undefined;
    this._hasStreamProgress = false;
    this._lastStreamProgressMs = 0;
    this._pendingDisconnectedTimeout = false;
    this._pendingDisconnectedElapsedMs = 0;
  }

  _markStreamProgress(): void {
    this._hasStreamProgress = true;
    this._lastStreamProgressMs = this._currentForegroundElapsedMs();
  }

  /** The view starts: the app counts as in the foreground from now. */
  startForegroundClock(): void {
    this._isAppInForeground = true;
    this._foregroundSince = Date.now();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._updateAppForegroundState(true);
    else if (state === 'inactive' || state === 'paused' || state === 'detached') this._updateAppForegroundState(false);
  }

  _updateAppForegroundState(foreground: boolean): void {
    if (foreground === this._isAppInForeground) return;
    if (foreground) {
      this._isAppInForeground = true;
      this._foregroundSince = Date.now();
      this._flushPendingDisconnectedTimeoutIfNeeded();
    } else {
      this._accumulateForegroundElapsed();
      this._foregroundSince = undefined;
      this._isAppInForeground = false;
    }
  }

  _startLifecycleAwareTimeoutMonitor(id: number): void {
    this._resetTimeoutTrackingState();
    this._cancelOverallTimeoutTimer();
    this._overallTimeoutTimer = setInterval(() => {
      if (id !== this.host.timeoutMonitorId || !this.host.alive || !this._isAppInForeground) return;
      const t = this._currentForegroundElapsedMs();
      const fire = this._hasStreamProgress
        ? t - this._lastStreamProgressMs >= PROGRESS_TIMEOUT_MS
        : t >= FIRST_STATE_TIMEOUT_MS;
      if (!fire) return;
      this.host.releaseWebSocket();
      this._scheduleEnterServerTimeout(t);
    }, WATCHDOG_TICK_MS);
  }

  _cancelOverallTimeoutTimer(): void {
    if (this._overallTimeoutTimer !== undefined) clearInterval(this._overallTimeoutTimer);
    this._overallTimeoutTimer = undefined;
  }

  _cancelServerTimeoutSchedule(): void {
    if (this._serverTimeoutTimer !== undefined) clearTimeout(this._serverTimeoutTimer);
    this._serverTimeoutTimer = undefined;
  }

  _cancelDisconnectRecoveryTimer(): void {
    if (this._disconnectRecoveryTimer !== undefined) clearTimeout(this._disconnectRecoveryTimer);
    this._disconnectRecoveryTimer = undefined;
  }

  _scheduleEnterServerTimeout(elapsed: number): void {
    if (!this._isAppInForeground) return;
    this._cancelServerTimeoutSchedule();
    const remaining = SERVER_TIMEOUT_MIN_MS - elapsed;
    services.info(`ChatListView _scheduleEnterServerTimeout: remaining=${remaining}`);
    if (remaining > 0) {
      this._serverTimeoutTimer = setTimeout(() => {
        services.info('ChatListView _scheduleEnterServerTimeout: timer expired');
        this._serverTimeoutTimer = undefined;
        if (this.host.alive) this._enterServerTimeout();
      }, remaining);
    } else {
      this._enterServerTimeout();
    }
  }

  _enterServerTimeout(): void {
    services.info('ChatListView _enterServerTimeout');
    if (!this.host.alive || !this._isAppInForeground) return;
    this.host.enterServerTimeout();
  }

  _scheduleReconnectRecovery(connectionId: number, elapsed: number): void {
    this._cancelDisconnectRecoveryTimer();
    const session = this.host.recoverySession;
    services.info(`ChatListView reconnect window start: session=${session} elapsedMs=${elapsed}`);
    this._disconnectRecoveryTimer = setTimeout(() => {
      this._disconnectRecoveryTimer = undefined;
      if (!this.host.alive || this.host.wsConnectionId !== connectionId) return;
      services.warning(`ChatListView reconnect failed, refresh history: session=${session}`);
      this.host.releaseWebSocket();
      this.host.setStandby();
      const refresh = this.host.refreshHistory;
      if (!refresh) this._requestServerTimeoutAfterDisconnect(elapsed);
      else void this._refreshHistoryWithFallback(refresh, session, elapsed);
    }, RECONNECT_WINDOW_MS);
  }

  private async _refreshHistoryWithFallback(
    refresh: (sessionId: string) => Promise<boolean>,
    session: string,
    elapsed: number,
  ): Promise<void> {
    try {
      // A reload that found no answer or no rows leaves the answer hanging: treat it as a failure.
      const reloaded = await refresh(session);
      if (reloaded !== true) throw new Error('history reload brought back nothing');
    } catch (e) {
      services.warning(`ChatListView refreshHistory failed: ${String(e)}`);
      this._requestServerTimeoutAfterDisconnect(elapsed);
    }
  }

  _requestServerTimeoutAfterDisconnect(elapsed: number): void {
    this._pendingDisconnectedTimeout = true;
    this._pendingDisconnectedElapsedMs = elapsed;
    if (!this._isAppInForeground) return;
    this._flushPendingDisconnectedTimeoutIfNeeded();
    services.endOfFrame(() => {
      if (this.host.alive) this._flushPendingDisconnectedTimeoutIfNeeded();
    });
  }

  _flushPendingDisconnectedTimeoutIfNeeded(): void {
    if (!this._pendingDisconnectedTimeout) return;
    const elapsed = this._pendingDisconnectedElapsedMs;
    this._pendingDisconnectedTimeout = false;
    this._pendingDisconnectedElapsedMs = 0;
    this._scheduleEnterServerTimeout(elapsed);
  }
}
