import type { AxiosInstance, AxiosRequestConfig } from 'axios';

type Handler = ((value: any) => any) | null | undefined;
type Registration = [onFulfilled: Handler, onRejected: Handler, options?: unknown];

/** What a request fails with when the HTTP client itself cannot be fetched: a send that got no reply. */
export const NO_CLIENT_FAILURE = { status: 0, statusText: '', data: null } as const;

/** Interceptors added before the client is loaded are kept in order and handed to it when it arrives. */
class PendingInterceptors {
  private readonly pending: (Registration | null)[] = [];
  private readonly realIds: (number | undefined)[] = [];
  private target: AxiosInstance['interceptors']['request'] | null = null;

  use(onFulfilled?: Handler, onRejected?: Handler, options?: unknown): number {
    const id = this.pending.push([onFulfilled, onRejected, options]) - 1;
    if (this.target)
      this.realIds[id] = this.target.use(onFulfilled ?? undefined, onRejected ?? undefined, options as never);
    return id;
  }

  eject(id: number): void {
    this.pending[id] = null;
    const real = this.realIds[id];
    if (this.target && real !== undefined) this.target.eject(real);
  }

  clear(): void {
    this.pending.length = 0;
    this.realIds.length = 0;
    this.target?.clear();
  }

  attach(target: AxiosInstance['interceptors']['request']): void {
    this.target = target;
    this.pending.forEach((registration, id) => {
      if (registration)
        this.realIds[id] = target.use(
          registration[0] ?? undefined,
          registration[1] ?? undefined,
          registration[2] as never,
        );
    });
  }
}

/**
 * The HTTP client, fetched on first use: the first screen needs no request, so the client stays out of the
 * start-up code. Interceptors added before then are installed in the same order when it arrives. A client
 * that cannot be fetched (the network went away before it was ever loaded) fails the request as a send
 * without reply, and the next request tries to fetch it again.
 */
export class LazyHttpClient {
  readonly interceptors = {
    request: new PendingInterceptors(),
    response: new PendingInterceptors(),
  };
  private client: Promise<AxiosInstance> | null = null;

  constructor(private readonly fetchClient: () => Promise<AxiosInstance> = defaultClient) {}

  /** Fetches the client now (start-up warms it once the first screen is up); resolves once it is ready. */
  load(): Promise<AxiosInstance> {
    this.client ??= this.fetchClient().then(
      (instance) => {
        this.interceptors.request.attach(instance.interceptors.request);
        this.interceptors.response.attach(instance.interceptors.response as never);
        return instance;
      },
      (err) => {
        this.client = null;
        throw err;
      },
    );
    return this.client;
  }

  async request<T = any>(config: AxiosRequestConfig): Promise<T> {
    let instance: AxiosInstance;
    try {
      instance = await this.load();
    } catch {
      throw { ...NO_CLIENT_FAILURE };
    }
    return instance.request(config) as Promise<T>;
  }

  get<T = any>(url: string, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'get', url });
  }
  delete<T = any>(url: string, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'delete', url });
  }
  head<T = any>(url: string, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'head', url });
  }
  options<T = any>(url: string, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'options', url });
  }
  post<T = any>(url: string, data?: unknown, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'post', url, data });
  }
  put<T = any>(url: string, data?: unknown, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'put', url, data });
  }
  patch<T = any>(url: string, data?: unknown, config: AxiosRequestConfig = {}): Promise<T> {
    return this.request({ ...config, method: 'patch', url, data });
  }
}

async function defaultClient(): Promise<AxiosInstance> {
  const { default: axios } = await import('axios');
  return axios.create();
}

/** The page's HTTP client: axios, loaded on first use, behind the interface the services are written to. */
export function lazyHttpClient(fetchClient?: () => Promise<AxiosInstance>): AxiosInstance & LazyHttpClient {
  return new LazyHttpClient(fetchClient) as unknown as AxiosInstance & LazyHttpClient;
}
