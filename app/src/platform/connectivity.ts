/**
 * Whether the app can reach its backend. The browser's own flag only knows about the device's
 * network; a backend that cannot be reached counts as offline too, so a small probe decides.
 * While offline the probe is repeated, and everyone subscribed hears when the backend is back.
 */

export type Probe = () => Promise<boolean>;

export interface ConnectivityOptions {
  probe: Probe;
  /** The browser's flag; false means there is no network at all. */
  deviceOnline: () => boolean;
  /** Where "online" and "offline" events arrive (the window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Time between probes while offline. */
  retryMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class Connectivity {
  private online = true;
  private probing = false;
  private timer: unknown = null;
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly retryMs: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: ConnectivityOptions) {
    this.retryMs = options.retryMs ?? 3000;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    options.events.addEventListener('online', this.check);
    options.events.addEventListener('offline', this.wentOffline);
  }

  isOnline = (): boolean => this.online;

  /** Called on every change between online and offline. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called each time the backend can be reached again after it could not. */
  onReconnect = (listener: () => void): (() => void) => {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  };

  /** Probes now, unless a probe is on its way; a failed load is a good reason to ask. */
  check = (): void => {
    if (this.probing || this.stopped) return;
    this.cancelTimer();
    if (!this.options.deviceOnline()) {
      this.wentOffline();
      return;
    }
    this.probing = true;
    this.options.probe().then(
      (reachable) => this.settle(reachable),
      () => this.settle(false),
    );
  };

  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.options.events.removeEventListener('online', this.check);
    this.options.events.removeEventListener('offline', this.wentOffline);
  }

  private wentOffline = (): void => {
    this.set(false);
    this.scheduleRetry();
  };

  private settle(reachable: boolean): void {
    this.probing = false;
    if (this.stopped) return;
    this.set(reachable);
    if (!reachable) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.check();
    }, this.retryMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of this.listeners) listener();
    if (online) for (const listener of this.reconnectListeners) listener();
  }
}

let current: Connectivity | null = null;

/** Starts watching with the given probe; called once at start-up. */
export function startConnectivity(probe: Probe): Connectivity {
  current?.stop();
  current = new Connectivity({
    probe,
    deviceOnline: () => navigator.onLine,
    events: window,
  });
  current.check();
  return current;
}

/** The running watcher, or null before start-up (and in tests that start none). */
export function getConnectivity(): Connectivity | null {
  return current;
}
