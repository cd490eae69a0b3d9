import { markRaw } from 'vue';
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Service } from './registry';
import type { ApiErrorEntry } from './Config';
import { API_HEADER_NAMES, type EndpointRequestConfig } from './Endpoints';
import type { TimerHandle } from './clock';
import type { HttpErrorEvent } from './events';

/** A request configuration as the stages see it. */
export type InterceptedConfig = InternalAxiosRequestConfig &
  EndpointRequestConfig & {
    /** Set by the time-out timer when it fired before the reply. */
    timedOut?: boolean;
    /** The caller's cancellation ended this send. */
    cancelled?: boolean;
    /** Sent by a helper that handles its reply itself: the stages leave it alone. */
    bypassInterceptor?: boolean;
    sendTimer?: TimerHandle | null;
    /** The bearer token this send went out with; none for unsigned sends. */
    sentToken?: string | null;
    /** This send is the one re-send after a refusal for the bearer token. */
    authResent?: boolean;
    /**
     * A signed request: whether the session of its first send still holds, so that a re-send carries
     * no other player's token. Kept as a function, which the HTTP client passes on as it stands.
     */
    sameSession?: () => boolean;
  };

/** The record a failed request fails with: the HTTP client's reply, or one of status 0 when none came. */
export interface HttpFailure {
  status: number;
  statusText: string;
  data?: unknown;
  headers?: unknown;
  config?: InterceptedConfig;
  /** Status 0 only: the send ran out of time. */
  timedOut?: boolean;
  /** Status 0 only: the caller's cancellation handle ended it, with this reason. */
  cancelled?: boolean;
  reason?: unknown;
}

/**
 * What a caller's failed result carries: status, status text, body and reply headers. The request
 * configuration stays behind, so no bearer token or signed address travels on into logs or crash reports.
 */
export function failureRecord(reply: HttpFailure): HttpFailure {
  const record: HttpFailure = {
    status: reply.status,
    statusText: reply.statusText ?? '',
    data: reply.data ?? null,
  };
  if (reply.headers !== undefined) record.headers = reply.headers;
  if (reply.timedOut) record.timedOut = true;
  if (reply.cancelled) {
    record.cancelled = true;
    record.reason = reply.reason;
  }
  return record;
}

/** An error of the HTTP client (axios marks its own); tested here so the client can load on first use. */
function isAxiosError(error: unknown): error is AxiosError {
  return !!error && typeof error === 'object' && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Address without its query. */
function addressOf(url: string | undefined): string {
  return (url ?? '').split('?')[0].split('#')[0];
}

/**
 * Sits in front of every request of the HTTP client: adds the white-label header and the time-out, sends a
 * failed request again within its retry budget, and broadcasts the error events.
 */
export class HttpInterceptor extends Service {
  /** Re-sends still allowed, by status and address without query; kept for the whole run. */
  readonly retryRecords: Map<string, number> = markRaw(new Map());
  private installedOn: unknown = null;

  /** Puts the interceptor in front of the HTTP client. */
  install(): void {
    const http = this.layers.http;
    if (this.installedOn === http) return;
    this.installedOn = markRaw(http);
    http.interceptors.request.use(
      (config) => this.requestStage(config as InterceptedConfig),
      (error) => this.requestFailureStage(error),
    );
    http.interceptors.response.use(
      (reply) => this.successStage(reply),
      (error) => this.failureStage(error),
    );
  }

  private get apiSettings() {
    return this.config.defaultApiSettings;
  }

  /** Before sending: headers, white-label header for plain requests, time-out timer and cancellation. */
  requestStage(config: InterceptedConfig): InterceptedConfig {
    if (config.bypassInterceptor) return config;
    if (!config.headers) config.headers = {} as InterceptedConfig['headers'];
    if (!config.endpoint && this.config.white_label_id) {
      const headers = config.headers as InterceptedConfig['headers'] & {
        set?: (k: string, v: string) => void;
      };
      if (headers.set) headers.set('X-Whitelabel', this.config.white_label_id);
      else headers['X-Whitelabel'] = this.config.white_label_id;
    }
    if (config.sendHeaders) {
      if (config.endpoint?.require_auth) config.sameSession ??= this.sessionOfNow();
      const fresh = config.sendHeaders();
      this.freshHeaders(config, fresh);
      config.sentToken = fresh.Authorization ? (this.config.user?.jwtToken ?? null) : null;
    }
    if (!config.requestTimeout) config.requestTimeout = 1000 * this.apiSettings.requestTimeout;

    // The caller's own signal is kept apart; each send gets a controller of its own.
    if (config.cancelSignal === undefined) config.cancelSignal = (config.signal as AbortSignal) ?? null;
    const controller = new AbortController();
    const caller = config.cancelSignal as AbortSignal | null;
    config.timedOut = false;
    config.cancelled = false;
    if (caller?.aborted) {
      config.cancelled = true;
      controller.abort(caller.reason);
    } else {
      caller?.addEventListener(
        'abort',
        () => {
          config.cancelled = true;
          controller.abort(caller.reason);
        },
        { once: true },
      );
    }
    config.signal = controller.signal;
    this.clock.clearTimeout(config.sendTimer);
    config.sendTimer = this.clock.setTimeout(() => {
      config.sendTimer = null;
      config.timedOut = true;
      controller.abort('timeout');
    }, config.requestTimeout);
    return config;
  }

  /**
   * Notes the session a signed request begins in. A token refresh renews the token on the same session
   * record, while a sign-out and every sign-in put a new record in place; a new record with the same token
   * is still the same player's session.
   */
  private sessionOfNow(): () => boolean {
    const config = this.config;
    const record = config.user;
    const token = record?.jwtToken ?? null;
    return () => config.user === record || (!!token && config.user?.jwtToken === token);
  }

  /**
   * The failure of a re-send that must not go out: its session ended (signed out, or another player
   * signed in) since the first send. It fails as a cancelled request, which callers take as passing
   * trouble; the work is kept for its own player.
   */
  private staleSession(config: InterceptedConfig): HttpFailure | null {
    if (!config.sameSession || config.sameSession()) return null;
    return failureRecord({ status: 0, statusText: '', data: null, cancelled: true, reason: 'session ended' });
  }

  /** Puts the standard headers of this moment on a send (a re-send after a token change carries the new one). */
  private freshHeaders(config: InterceptedConfig, fresh: Record<string, string>): void {
    const headers = config.headers as InterceptedConfig['headers'] & {
      set?: (k: string, v: string) => void;
      delete?: (k: string) => boolean;
    };
    for (const name of API_HEADER_NAMES) {
      const value = fresh[name];
      if (headers.set && headers.delete) {
        if (value) headers.set(name, value);
        else headers.delete(name);
      } else if (value) headers[name] = value;
      else delete headers[name];
    }
  }

  requestFailureStage(error: unknown): Promise<never> {
    return Promise.reject(error);
  }

  private settleTimer(config: InterceptedConfig | undefined): void {
    if (!config) return;
    this.clock.clearTimeout(config.sendTimer);
    config.sendTimer = null;
  }

  /** A success reply: 200 and 201 from a web address confirm that the app is online. */
  successStage(reply: AxiosResponse): AxiosResponse {
    const config = reply.config as InterceptedConfig;
    if (config?.bypassInterceptor) return reply;
    this.settleTimer(config);
    if ((reply.status === 200 || reply.status === 201) && /^http/i.test(config?.url ?? '')) {
      this.root.broadcast('OnlineConfirmation', reply.status);
    }
    return reply;
  }

  /** Turns what the HTTP client rejected with into the reply record of the failure. */
  replyOf(error: unknown): HttpFailure | null {
    if (!isAxiosError(error)) return null;
    const config = error.config as InterceptedConfig | undefined;
    if (error.response) {
      return error.response as unknown as HttpFailure;
    }
    const failure: HttpFailure = { status: 0, statusText: '', data: null, config };
    if (config?.timedOut) failure.timedOut = true;
    else if (config?.cancelled) {
      failure.cancelled = true;
      failure.reason = (config.cancelSignal as AbortSignal | null)?.reason;
    }
    return failure;
  }

  /** The event the table (or the descriptor's own entry) names for the reply's status; none without descriptor. */
  eventToBroadcast(reply: HttpFailure): HttpErrorEvent | '' {
    const endpoint = reply.config?.endpoint;
    if (!endpoint) return '';
    const own = endpoint.response?.errors?.[reply.status];
    if (own) return own.eventToBroadcast ?? '';
    const entry = this.apiSettings.response.errors[String(reply.status)];
    return entry && typeof entry === 'object' ? entry.eventToBroadcast : '';
  }

  /** The re-sends still allowed for the reply's status and address. */
  remainingRetries(reply: HttpFailure): number {
    // Checked before the shared record: a GET on the same address must not lend its budget to a
    // POST that the server cannot recognise as sent twice.
    const endpoint = reply.config?.endpoint;
    if (!endpoint || endpoint.resend === false) return 0;
    const record = this.retryRecords.get(this.retryKey(reply));
    if (record !== undefined) return record;
    const own = endpoint.response?.errors?.[reply.status];
    if (own) return own.maxRetries;
    const errors = this.apiSettings.response.errors;
    const entry = errors[String(reply.status)] as ApiErrorEntry | undefined;
    if (entry && typeof entry === 'object') return entry.maxRetries;
    return errors.maxRetries ?? 0;
  }

  retryKey(reply: HttpFailure): string {
    return `${reply.status}_${addressOf(reply.config?.url)}`;
  }

  /** A failed send: re-send within the budget, broadcast the events, or fail with the reply. */
  failureStage(error: unknown): Promise<unknown> {
    const reply = this.replyOf(error);
    const config = reply?.config;
    if (!reply || config?.bypassInterceptor) return Promise.reject(error);
    this.settleTimer(config);
    const status = reply.status;

    if (reply.timedOut) return this.budgetOrFail(reply);
    if (status === 0 || reply.cancelled) return Promise.reject(failureRecord(reply));
    if (status === 401 && config?.endpoint && config.sentToken && !config.endpoint.response?.errors?.[401]) {
      return this.afterAuthRefusal(reply);
    }
    if (status >= 400 && status <= 500) {
      if (config?.endpoint) return this.budgetOrFail(reply);
      const verify = this.config.endpoints.games_verify?.url;
      if (status !== 404 && !(verify && (config?.url ?? '').startsWith(verify))) {
        this.root.broadcast('AuthError', status);
      }
      return Promise.reject(failureRecord(reply));
    }
    if (status >= 501 && status <= 599) {
      this.root.broadcast('ServerError', status);
      return this.budgetOrFail(reply);
    }
    return Promise.reject(failureRecord(reply));
  }

  /**
   * A signed request refused for its bearer token. Sent with a token that has since been replaced: sent
   * again with the current one. Otherwise the hub refreshes the token (one refresh for every refusal that
   * meets it) or signs the player out; after a refresh the request goes once more. The server refused it,
   * so sending it again cannot make a duplicate. Never under the session of another player.
   */
  private async afterAuthRefusal(reply: HttpFailure): Promise<unknown> {
    const config = reply.config!;
    // Refused for a session that has ended: neither a refresh nor a sign-out is this request's to ask for.
    const ended = this.staleSession(config);
    if (ended) throw ended;
    const hub = this.reg.get('EventService');
    if (config.authResent) {
      // Refused again with the token of this moment: the hub decides (a fresh token signs out).
      await hub.refreshOrSignOut().catch(() => false);
      throw failureRecord(reply);
    }
    const current = this.config.user?.jwtToken;
    const replaced = !!current && current !== config.sentToken;
    if (!replaced) {
      const renewed = await hub.refreshOrSignOut().catch(() => false);
      if (!renewed) throw failureRecord(reply);
    }
    if ((config.cancelSignal as AbortSignal | null)?.aborted) throw failureRecord(reply);
    const stale = this.staleSession(config);
    if (stale) throw stale;
    config.authResent = true;
    return this.layers.http.request(config);
  }

  private budgetOrFail(reply: HttpFailure): Promise<unknown> {
    const budget = this.remainingRetries(reply);
    if (budget > 0) return this.retryRequest(reply, budget);
    const event = this.eventToBroadcast(reply);
    if (event) this.root.broadcast(event, reply.status);
    return Promise.reject(failureRecord(reply));
  }

  /** Waits 1 s on the first re-send of a key and 2 s after, then sends the same configuration again. */
  async retryRequest(reply: HttpFailure, budget: number): Promise<unknown> {
    const key = this.retryKey(reply);
    if (!this.retryRecords.has(key)) this.retryRecords.set(key, budget + 1);
    const entry = this.retryRecords.get(key)! - 1;
    this.retryRecords.set(key, entry);
    if (entry <= 0) {
      this.retryRecords.delete(key);
      throw failureRecord(reply);
    }
    await this.clock.sleep(1000 * Math.abs(entry - budget) + 1000);
    const config = reply.config!;
    if ((config.cancelSignal as AbortSignal | null)?.aborted) {
      throw failureRecord({
        status: 0,
        statusText: '',
        data: null,
        cancelled: true,
        reason: config.cancelSignal?.reason,
      });
    }
    const stale = this.staleSession(config);
    if (stale) throw stale;
    return this.layers.http.request(config);
  }
}
