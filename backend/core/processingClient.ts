import axios, { type AxiosInstance } from 'axios';
import { isLoopbackHost } from '../../lib/index.ts';

/**
 * The one HTTP client for processing-service requests. The accounts module
 * adds the session-token rule to it; callers give full addresses or paths
 * under the base address.
 */
/**
 * Largest answer taken from the processing service. Results are transcripts
 * and caption files in base64, a few megabytes for hours of speech; a service
 * that streams without end must not fill the memory first.
 */
export const MAX_PROCESSING_ANSWER_BYTES = 512 * 1024 * 1024;

export function createProcessingClient(baseUrl: string, maxAnswerBytes: number = MAX_PROCESSING_ANSWER_BYTES): AxiosInstance {
  const client = axios.create({ ...(baseUrl ? { baseURL: baseUrl } : {}), maxContentLength: maxAnswerBytes });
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
