import { markRaw } from 'vue';
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { Service, type Registry } from './registry';
import { ADDRESS_ONLY_KEYS, LIST_KEYS, PASS_THROUGH_KEYS, PATH_VALUES, REST_TIMEOUT } from './endpointRules';
import type { EndpointKey, EndpointReply, EndpointRow, ErrorOverride, HttpMethod } from './endpointTable';

export type { EndpointKey, EndpointReply } from './endpointTable';

/** What one call sends and how its reply is judged; built afresh by each call. */
export interface EndpointDescriptor {
  content_type: string;
  data?: unknown;
  headers?: Record<string, string>;
  label: string;
  method: HttpMethod;
  params: Record<string, unknown>;
  require_auth: boolean;
  response: {
    codes: Record<string, string> & { success: number[] };
    errors: Record<number, ErrorOverride>;
    required_payload: string[];
  };
  /** Seconds. */
  requestTimeout?: number;
  url: string;
  /** False: a failed send is never repeated (the server does not recognise a second copy). */
  resend?: boolean;
  /** Ends the request when aborted (the list cancellation handle). */
  signal?: AbortSignal;
}

/** The part of a descriptor that the interceptor reads. */
export interface EndpointInfo {
  label: string;
  require_auth: boolean;
  response: EndpointDescriptor['response'];
  resend?: boolean;
}

/** The request configuration handed to the HTTP client. */
export interface EndpointRequestConfig extends AxiosRequestConfig {
  endpoint?: EndpointInfo;
  /** Milliseconds. */
  requestTimeout?: number;
  /** A caller's cancellation signal; the interceptor links it to each send. */
  cancelSignal?: AbortSignal | null;
  /**
   * The standard headers as they stand at the moment of a send; the interceptor calls it before every send,
   * so a re-send carries the bearer token of that moment, not the one of the first send.
   */
  sendHeaders?: () => Record<string, string>;
}

/** The headers `apiHeaders` may set; a send drops those that no longer apply. */
export const API_HEADER_NAMES = ['Authorization', 'X-Whitelabel'] as const;

/** The failure record of a reply that the client does not accept, or of an HTTP failure. */
export interface RestFailure {
  status: number | string;
  statusText: string;
  data?: unknown;
  [field: string]: unknown;
}

/** A value that must not go into an address path: refused before any request is made. */
export class PathValueError extends Error {
  constructor(
    readonly key: string,
    readonly placeholder: string,
    reason: string,
  ) {
    super(`endpoint ${key}: the path value ${placeholder} ${reason}`);
    this.name = 'PathValueError';
  }
}

/** A record id as a path value: a whole number, or text of decimal digits only. */
function isRecordId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,16}$/.test(value);
}

/** A path segment that an address parser would take as "." or ".." (percent-encoded dots included). */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** True when the path of an address holds a "." or ".." segment. */
export function hasDotSegment(address: string): boolean {
  const path = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  return path.split('/').some((segment) => DOT_SEGMENT.test(segment));
}

/** The shared handle that ends the running list request; resolving it aborts the request with a reason. */
export class ListCanceller {
  readonly controller = new AbortController();
  reason: unknown = undefined;
  constructor() {
    markRaw(this);
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get settled(): boolean {
    return this.controller.signal.aborted;
  }
  resolve(reason?: unknown): void {
    if (this.settled) return;
    this.reason = reason;
    this.controller.abort(reason);
  }
}

type Values = Record<string, unknown> | null | undefined;
type Address = string | undefined;

/** (key, query-or-body, address). */
export type ValuesOperation<R> = (key: string, values?: Values, address?: Address) => Promise<R>;
/** (key, address): operations that send neither query nor body. */
export type AddressOperation<R> = (key: string, address?: Address) => Promise<R>;
/** (key, data, content type, address). */
export type UploadOperation<R> = (
  key: string,
  data: Blob | ArrayBuffer | ArrayBufferView | string,
  contentType: string,
  address: string,
) => Promise<R>;
/** (key, query, body, address). */
export type RefreshOperation<R> = (key: string, query: Values, body: Values, address?: Address) => Promise<R>;

/** Keys without an operation (addresses other parts fill in themselves). */
export type AddressOnlyKey = (typeof ADDRESS_ONLY_KEYS)[number];
/** Operations of the form (key, address). */
export type NoValuesKey =
  | 'games_branding'
  | 'medias_download'
  | 'medias_sign'
  | 'medias_signs'
  | 'system_status'
  | 'task_retrieve'
  | 'users_seen'
  | 'users_validate';
export type OperationKey = Exclude<EndpointKey, AddressOnlyKey>;
type OperationOf<K extends OperationKey> = K extends 'medias_upload'
  ? UploadOperation<EndpointReply<K>>
  : K extends 'users_refresh'
    ? RefreshOperation<EndpointReply<K>>
    : K extends NoValuesKey
      ? AddressOperation<EndpointReply<K>>
      : ValuesOperation<EndpointReply<K>>;
export type EndpointOperations = { [K in OperationKey]: OperationOf<K> };

/** Query text: keys in alphabetical order, keys and values percent-encoded, absent and null values left out. */
export function serializeQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  return Object.keys(params)
    .filter((k) => params[k] !== undefined && params[k] !== null)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&');
}

/** True when the record has the path's first segment as an own member and the rest holds inside it. */
export function validateJsonProperty(record: unknown, path: string): boolean {
  let node: unknown = record;
  for (const segment of path.split('.')) {
    if (node === null || typeof node !== 'object') return false;
    if (!Object.prototype.hasOwnProperty.call(node, segment)) return false;
    node = (node as Record<string, unknown>)[segment];
  }
  return true;
}

export function validateResponsePayload(body: unknown, paths: readonly string[]): boolean {
  return paths.every((p) => validateJsonProperty(body, p));
}

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

const isRawData = (data: unknown) =>
  typeof data === 'string' ||
  data instanceof ArrayBuffer ||
  ArrayBuffer.isView(data) ||
  (typeof Blob !== 'undefined' && data instanceof Blob);

/** The answer list of a stream kind: "answers_task", "answers_team" or "answers_time" (the default). */
export function streamKey(kind?: string | null): 'answers_task' | 'answers_team' | 'answers_time' {
  return kind === 'task' || kind === 'team' ? `answers_${kind}` : 'answers_time';
}

/** The like key of an answer ("answers_") or comment ("comment_"): "like" when not liked yet, else "unlike". */
export function likeKey<P extends 'answers_' | 'comment_'>(
  prefix: P,
  liked: number | boolean | null | undefined,
): `${P}like` | `${P}unlike` {
  return `${prefix}${liked ? 'unlike' : 'like'}` as `${P}like` | `${P}unlike`;
}

/** "tasks_search" when a search term is given, else the team's whole list "tasks_team". */
export function taskListKey(term?: string | null): 'tasks_search' | 'tasks_team' {
  return term ? 'tasks_search' : 'tasks_team';
}

/**
 * The endpoint table, fetched with the first REST call (the first screen sends none). A table that cannot be
 * fetched (the network went away before it was ever loaded) fails the call as a send without reply, as the
 * HTTP client does; the next call tries again.
 */
async function endpointTable(): Promise<Record<EndpointKey, EndpointRow>> {
  try {
    return (await import('./endpointTable')).ENDPOINT_TABLE;
  } catch {
    throw { status: 0, statusText: '', data: null };
  }
}

/** The descriptor of one call of a key, from its row of the endpoint table. */
function describeCall(
  key: EndpointKey,
  row: EndpointRow,
  url: string,
  parts: { params?: Values; data?: unknown; contentType?: string },
): EndpointDescriptor {
  if (!row.method) throw new Error(`endpoint ${key} has no operation`);
  const params: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parts.params ?? {})) params[k] = v;
  const codes: Record<string, string> = { ...(row.codes ?? {}) };
  const descriptor: EndpointDescriptor = {
    content_type:
      key === 'medias_download' ? '' : key === 'medias_upload' ? parts.contentType || '' : 'application/json',
    label: key,
    method: row.method,
    params,
    require_auth: row.auth,
    response: {
      codes: { ...codes, success: [...row.success] } as EndpointDescriptor['response']['codes'],
      errors: structuredClone(row.overrides),
      required_payload: [...row.required],
    },
    url,
  };
  if (parts.data !== undefined) descriptor.data = parts.data;
  if (key === 'medias_upload') descriptor.headers = { 'Content-Type': parts.contentType || '' };
  if (row.timeout) descriptor.requestTimeout = row.timeout;
  if (row.resend === false) descriptor.resend = false;
  return descriptor;
}

/** Page size of the position list, fixed by its caller. */
export const POSITIONS_PAGE_SIZE = 10000;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Endpoints extends EndpointOperations {}

/**
 * The game server's REST API: one operation per endpoint key (the operation's name is the key), each sent as
 * its row of the endpoint table says.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Endpoints extends Service {
  constructor(reg: Registry) {
    super(reg);
    defineOperations(Object.keys(this.config.endpoints));
  }

  /**
   * The address of a key with its placeholders filled. Values are percent-encoded except in whole-address
   * templates; a record id must be a whole number, and "." or ".." is refused as any path value, so no value
   * can move the request to another path.
   */
  address(key: EndpointKey | string, values: Record<string, unknown> = {}): string {
    const entry = this.config.endpoints[key];
    if (!entry) throw new Error(`no address for endpoint ${key}`);
    const passThrough = (PASS_THROUGH_KEYS as readonly string[]).includes(key);
    const filled: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined || value === null) continue;
      if (passThrough) {
        filled[name] = String(value);
        continue;
      }
      if (PATH_VALUES[name] === 'id' && !isRecordId(value)) {
        throw new PathValueError(key, name, 'must be a whole number');
      }
      const text = String(value);
      if (text === '.' || text === '..') throw new PathValueError(key, name, 'must not be "." or ".."');
      filled[name] = encodeURIComponent(text);
    }
    return this.common.replaceStringPlaceholders(entry.url, filled);
  }

  /** The page size of a list endpoint's address entry. */
  pageSize(key: EndpointKey): number | undefined {
    return this.config.endpoints[key]?.page_size;
  }

  maxPageSize(key: EndpointKey): number | undefined {
    return this.config.endpoints[key]?.max_page_size;
  }

  /** The origin of the game server's REST addresses. */
  apiOrigin(): string | null {
    const base = this.layers.window.location?.href || 'http://localhost/';
    return originOf(this.config.endpoints.system_status?.url ?? '', base);
  }

  /** "X-Whitelabel" always; "Authorization" only for sign-in endpoints on the game server's own origin. */
  apiHeaders(requireAuth: boolean, address: string): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = this.config.user?.jwtToken;
    if (requireAuth && token) {
      const base = this.layers.window.location?.href || 'http://localhost/';
      const api = this.apiOrigin();
      if (api && originOf(address, base) === api) headers.Authorization = `Bearer ${token}`;
    }
    if (this.config.white_label_id) headers['X-Whitelabel'] = this.config.white_label_id;
    return headers;
  }

  /** The descriptor of one call of a key. */
  async descriptor(
    key: EndpointKey,
    url: string,
    parts: { params?: Values; data?: unknown; contentType?: string } = {},
  ): Promise<EndpointDescriptor> {
    return describeCall(key, (await endpointTable())[key], url, parts);
  }

  /** The request configuration of a descriptor. */
  httpConfig(descriptor: EndpointDescriptor): EndpointRequestConfig {
    const ownHeaders = !!descriptor.headers;
    const headers: Record<string, string | false> = ownHeaders
      ? { ...descriptor.headers }
      : this.apiHeaders(descriptor.require_auth, descriptor.url);
    if (ownHeaders) {
      // Only the descriptor's own headers go out: no defaults of the HTTP client either.
      headers.Accept = false;
    } else if (descriptor.data !== undefined && !isRawData(descriptor.data)) {
      headers['Content-Type'] = 'application/json';
    }
    const config: EndpointRequestConfig = {
      data: descriptor.data,
      endpoint: {
        label: descriptor.label,
        require_auth: descriptor.require_auth,
        response: descriptor.response,
        ...(descriptor.resend === false ? { resend: false } : {}),
      },
      headers: headers as AxiosRequestConfig['headers'],
      method: descriptor.method,
      params: descriptor.params,
      paramsSerializer: { serialize: serializeQuery },
      requestTimeout: 1000 * (descriptor.requestTimeout ?? REST_TIMEOUT),
      url: descriptor.url,
    };
    if (descriptor.signal) config.cancelSignal = descriptor.signal;
    if (!ownHeaders) config.sendHeaders = () => this.apiHeaders(descriptor.require_auth, descriptor.url);
    return config;
  }

  /** Sends a descriptor; resolves with the reply body, or with the status when asked. */
  async request(descriptor: EndpointDescriptor, returnStatus = false): Promise<unknown> {
    // A failure of the HTTP client (after the interceptor's handling) reaches the caller unchanged.
    const reply: AxiosResponse = await this.layers.http.request(this.httpConfig(descriptor));
    this.checkReply(descriptor, reply);
    return returnStatus ? reply.status : reply.data;
  }

  /** Fails unless the reply's status is a success and its body holds what it must. */
  private checkReply(descriptor: EndpointDescriptor, reply: AxiosResponse): void {
    const rules = descriptor.response;
    if (!rules.codes.success.includes(reply.status)) throw this.error(reply.status, '');
    if (!validateResponsePayload(reply.data, rules.required_payload)) throw this.error(reply.status, '');
  }

  /**
   * One call of a key that sends a query or a body, resolving with the reply body and the success status it
   * came with, for an endpoint whose success statuses mean different things. Not for list keys.
   */
  async callWithStatus<K extends OperationKey>(
    key: K,
    values?: Values,
    address?: Address,
  ): Promise<{ status: number; body: EndpointReply<K> }> {
    const descriptor = this.describe(key, (await endpointTable())[key], [values, address]);
    const reply: AxiosResponse = await this.layers.http.request(this.httpConfig(descriptor));
    this.checkReply(descriptor, reply);
    return { status: reply.status, body: reply.data as EndpointReply<K> };
  }

  validateResponsePayload(body: unknown, paths: readonly string[]): boolean {
    return validateResponsePayload(body, paths);
  }

  validateJsonProperty(record: unknown, path: string): boolean {
    return validateJsonProperty(record, path);
  }

  /** The failure record; a missing status or text becomes an empty text. */
  error(status?: number | null, text?: string | null): RestFailure {
    return { status: status ?? '', statusText: text ?? '' };
  }

  /** "status - label - description" of the HTTP error table, for messages and logs. */
  apiErrorCode(status?: number | string | null): string {
    if (status === undefined || status === null || status === '') return '';
    const entry = this.config.defaultApiSettings.response.errors[String(status)];
    if (entry && typeof entry === 'object' && entry.label && entry.description) {
      return `${status} - ${entry.label} - ${entry.description}`;
    }
    return `${status} - Unknown Error - Unhandled status code.`;
  }

  /** Replaces the shared list cancellation handle with a fresh one and returns it. */
  freshCanceller(): ListCanceller {
    const canceller = new ListCanceller();
    this.common.canceller = canceller;
    return canceller;
  }

  /** One call of a key, as the generated operations make it: the arguments after the key, read by its row. */
  async call(key: EndpointKey, args: unknown[], signal?: AbortSignal): Promise<unknown> {
    const row = (await endpointTable())[key];
    return this.request(this.describe(key, row, args, signal), row.result === 'status');
  }

  /** The descriptor of one call of a key from the arguments after the key, read by its row. */
  private describe(
    key: EndpointKey,
    row: EndpointRow,
    args: unknown[],
    signal?: AbortSignal,
  ): EndpointDescriptor {
    let url: string | undefined;
    let parts: { params?: Values; data?: unknown; contentType?: string };
    if (row.sends === 'raw') {
      const [data, contentType, address] = args as [unknown, string, string];
      url = address;
      parts = { data, contentType };
    } else if (row.sends === 'query+body') {
      const [query, body, address] = args as [Values, Values, Address];
      url = address;
      parts = { params: query, data: body ?? {} };
    } else if (row.sends === 'none') {
      url = args[0] as Address;
      parts = {};
    } else if (row.sends === 'body') {
      const [body, address] = args as [Values, Address];
      url = address;
      parts = { data: body ?? {} };
    } else {
      const [query, address] = args as [Values, Address];
      url = address;
      parts = { params: query ?? {} };
    }
    const address = url ?? this.config.endpoints[key]?.url ?? '';
    // An address put together elsewhere gets the same guard as the values `address` fills in.
    if (!(PASS_THROUGH_KEYS as readonly string[]).includes(key) && hasDotSegment(address)) {
      throw new PathValueError(key, 'address', 'must not hold a "." or ".." segment');
    }
    const descriptor = describeCall(key, row, address, parts);
    if (signal) descriptor.signal = signal;
    return descriptor;
  }
}

/**
 * One operation per key with an operation, named after the key. Every key has an address in the build's
 * configuration; those of `ADDRESS_ONLY_KEYS` have no operation.
 */
export function defineOperations(keys: readonly string[]): void {
  for (const key of keys) {
    if ((ADDRESS_ONLY_KEYS as readonly string[]).includes(key) || Object.hasOwn(Endpoints.prototype, key))
      continue;
    Object.defineProperty(Endpoints.prototype, key, {
      value: function (this: Endpoints, _key: string, ...args: unknown[]) {
        if (!LIST_KEYS.includes(key as EndpointKey)) return this.call(key as EndpointKey, args);
        // A list call (query, address) replaces the shared cancellation handle as it is made, before the
        // table has loaded; a refused address leaves the handle as it is.
        const address = (args[1] as Address) ?? this.config.endpoints[key]?.url ?? '';
        if (hasDotSegment(address)) {
          return Promise.reject(new PathValueError(key, 'address', 'must not hold a "." or ".." segment'));
        }
        return this.call(key as EndpointKey, args, this.freshCanceller().signal);
      },
      writable: true,
      configurable: true,
    });
  }
}
