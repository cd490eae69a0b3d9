import { describe, expect, it } from 'vitest';
import axios, { type AxiosInstance } from 'axios';
import { lazyHttpClient, NO_CLIENT_FAILURE } from '../../src/platform/http';

/** A real axios instance whose sends never leave the process: the adapter echoes what it was given. */
function echoClient(): AxiosInstance {
  return axios.create({
    adapter: async (config) => ({
      data: { url: config.url, method: config.method, seen: config.headers['X-Seen'] ?? null },
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    }),
  });
}

describe('the HTTP client loaded on first use', () => {
  it('is fetched only by the first request, with the interceptors added before, in their order', async () => {
    let fetched = 0;
    const http = lazyHttpClient(async () => (fetched++, echoClient()));
    const order: string[] = [];
    http.interceptors.request.use((config) => {
      order.push('first');
      config.headers.set('X-Seen', 'yes');
      return config;
    });
    const ejected = http.interceptors.request.use((config) => (order.push('ejected'), config));
    http.interceptors.request.eject(ejected);
    http.interceptors.response.use((reply) => ({ ...reply, data: { ...reply.data, tagged: true } }));
    expect(fetched).toBe(0);

    const reply = await http.post('/v1/x.json', { a: 1 });
    expect(reply.data).toEqual({ url: '/v1/x.json', method: 'post', seen: 'yes', tagged: true });
    // Interceptors added later go straight onto the loaded client.
    http.interceptors.request.use((config) => (order.push('later'), config));
    await http.get('/v1/y.json');
    expect(order).toEqual(['first', 'later', 'first']);
    expect(fetched).toBe(1);
  });

  it('fails a request as a send without reply when the client cannot be fetched, and tries again next time', async () => {
    let tries = 0;
    const http = lazyHttpClient(async () => {
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return echoClient();
    });
    await expect(http.get('/v1/a.json')).rejects.toEqual(NO_CLIENT_FAILURE);
    expect((await http.get('/v1/a.json')).status).toBe(200);
    expect(tries).toBe(2);
  });
});
