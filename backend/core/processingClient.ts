import axios, { type AxiosInstance } from 'axios';
import { isLoopbackHost } from '../../lib/index.ts';

/**
 * The one HTTP client for processing-service requests. The accounts module
 * adds the session-token rule to it; callers give full addresses or paths
 * under the base address.
 */
export function createProcessingClient(baseUrl: string): AxiosInstance {
  const client = axios.create(baseUrl ? { baseURL: baseUrl } : {});
  // HTTP(S)_PROXY from the environment would send requests for our own
  // loopback services to a proxy, which cannot reach them.
  client.interceptors.request.use((config) => {
    try {
      if (isLoopbackHost(new URL(client.getUri(config)).hostname)) config.proxy = false;
    } catch {
      // A relative address without a base: axios reports it itself.
    }
    return config;
  });
  return client;
}
