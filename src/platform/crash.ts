/**
 * Crash reporting. This build has no reporting service to talk to, so reports are recorded in memory;
 * an adapter to a real client can be put behind `send` once a brand configures a token.
 */
export interface CrashReport {
  message: string;
  stack?: string;
  /** The structured part of what was reported (an error's own members, a failure record), scrubbed. */
  data?: unknown;
  environment: string;
  url: string;
  at: number;
}

/** Errors kept until the scrubber has loaded; the oldest go beyond this many. */
const MAX_KEPT = 100;

interface Pending {
  error: unknown;
  meta: Omit<CrashReport, 'message'>;
}

export class CrashReporter {
  enabled = false;
  environment = '';
  readonly reports: CrashReport[] = [];
  private captureInstalled = false;
  /** Recorded errors waiting for the scrubber, in memory only: nothing leaves before it is scrubbed. */
  private pending: Pending[] = [];
  private scrubbing: Promise<void> | null = null;

  constructor(
    private readonly token: string,
    private readonly now: () => number = () => Date.now(),
    private readonly pageAddress: () => string = () => globalThis.location?.href ?? '',
  ) {}

  /** Starts capturing uncaught errors and rejections of the page; returns the function that stops it. */
  captureUncaught(win: Window): () => void {
    if (this.captureInstalled) return () => {};
    this.captureInstalled = true;
    const onError = (e: ErrorEvent) => this.record(e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => this.record(e.reason);
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
      this.captureInstalled = false;
    };
  }

  configure(options: { enabled: boolean; environment: string }): void {
    this.enabled = options.enabled && !!this.token;
    this.environment = options.environment;
  }

  /** Records an error; its report is made, scrubbed, once the scrubber has loaded (see `flush`). */
  record(error: unknown): void {
    if (!this.enabled) return;
    this.pending.push({
      error,
      meta: { environment: this.environment, url: this.pageAddress(), at: this.now() },
    });
    if (this.pending.length > MAX_KEPT) this.pending.shift();
    void this.flush();
  }

  /** Settles once every error recorded so far has its report (or the scrubber could not be loaded). */
  flush(): Promise<void> {
    this.scrubbing ??= this.scrubRound();
    return this.scrubbing;
  }

  private async scrubRound(): Promise<void> {
    try {
      const { buildReport } = await import('./crashScrub');
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        this.reports.push(buildReport(next.error, next.meta));
        if (this.reports.length > MAX_KEPT) this.reports.shift();
      }
    } catch {
      // The scrubber could not be loaded (no network): the errors wait, and nothing goes out unscrubbed.
    } finally {
      this.scrubbing = null;
    }
  }
}
