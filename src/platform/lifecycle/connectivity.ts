/*
 * Answers what kind of connection the device has and tells subscribers when it changes. A source
 * turns platform statuses into result lists, and one shared service object passes them on. The
 * service listens to its source only while it has subscribers: the first one starts it, the last
 * to leave stops it. The source is picked when the shared instance is first read, and tests can
 * put another in its place.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { exposeTestHook } from '../test_hooks';

/** Connection kinds, newest platform report first entry = the kind in use. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none' | 'other';

/** Thrown when the platform cannot tell the connection state. */
export class ConnectivityPlatformError extends Error {
  override name = 'ConnectivityPlatformError';
}

export interface ConnectivitySource {
  check(): Promise<ConnectivityResult[]>;
  /** Starts listening; returns the way to stop. */
  listen(cb: (results: ConnectivityResult[]) => void): () => void;
}

function fromStatus(s: ConnectionStatus): ConnectivityResult[] {
  // Being disconnected outranks the type: connected false with type 'wifi' gives ['none']. A
  // connected type other than wifi or cellular, such as 'unknown', ends as ['other'].
  if (!s.connected || s.connectionType === 'none') return ['none'];
  if (s.connectionType === 'wifi') return ['wifi'];
  if (s.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}

const capacitorSource: ConnectivitySource = {
  async check() {
    try {
      return fromStatus(await Network.getStatus());
    } catch (e) {
      throw new ConnectivityPlatformError(e instanceof Error ? e.message : String(e));
    }
  },
  listen(cb) {
    let removed = false;
    let remove: (() => void) | null = null;
    void Network.addListener('networkStatusChange', (s) => cb(fromStatus(s)))
      .then((h) => {
        // The handle arrives after listen has returned, so the stop may come first; the listener
        // is then removed as soon as its handle is there.
        if (removed) void h.remove();
        else remove = () => void h.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      remove?.();
    };
  },
};

/** Where there is no browser (node), the connection is assumed up and never changes. */
const staticSource: ConnectivitySource = {
  async check() {
    return ['other'];
  },
  listen() {
    return () => undefined;
  },
};

/**
 * A null first value equals nothing, so the first report after a start is delivered. Order counts:
 * ['wifi', 'other'] and ['other', 'wifi'] differ.
 */
function same(a: ConnectivityResult[] | null, b: ConnectivityResult[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The process-wide connectivity service; change listeners get distinct values only. */
export class Connectivity {
  private static _instance: Connectivity | null = null;
  static get instance(): Connectivity {
    return (this._instance ??= new Connectivity(typeof window === 'undefined' ? staticSource : capacitorSource));
  }
  /** Tests: replace the process-wide instance's source. */
  static useSourceForTests(source: ConnectivitySource): Connectivity {
    this._instance?.stop();
    this._instance = new Connectivity(source);
    return this._instance;
  }

  private readonly listeners = new Set<(r: ConnectivityResult[]) => void>();
  private last: ConnectivityResult[] | null = null;
  private stopSource: (() => void) | null = null;

  constructor(private readonly source: ConnectivitySource) {}

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.source.check();
  }

  /** Subscribes to changes; repeated equal values are not delivered. */
  onConnectivityChanged(cb: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(cb);
    if (!this.stopSource) {
      this.stopSource = this.source.listen((r) => {
        if (same(this.last, r)) return;
        // The copies keep a listener that edits its array from changing the remembered value or
        // what the next listener gets.
        this.last = r.slice();
        for (const l of [...this.listeners]) l(r.slice());
      });
    }
    return () => {
      this.listeners.delete(cb);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private stop(): void {
    this.stopSource?.();
    this.stopSource = null;
    // Forgotten so that a later subscriber hears the first report even when it equals the last one
    // before the stop.
    this.last = null;
  }
}

exposeTestHook('connectivity', {
  /** End-to-end tests: swap in a steerable source. */
  steer(): { set(results: ConnectivityResult[]): void } {
    let current: ConnectivityResult[] = ['wifi'];
    const subs = new Set<(r: ConnectivityResult[]) => void>();
    Connectivity.useSourceForTests({
      async check() {
        return current.slice();
      },
      listen(cb) {
        subs.add(cb);
        return () => subs.delete(cb);
      },
    });
    return {
      set(results) {
        // Set before the callbacks run, so a check made from inside one already answers the new
        // value.
        current = results.slice();
        for (const s of [...subs]) s(current.slice());
      },
    };
  },
});
