import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One step of the request pipeline: acts on the outgoing request, and optionally on answers and failures. */
export interface Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse>;
  /** Ends by throwing: the same error or another one. */
  onError?(error: unknown): Promise<never>;
}

/**
 * Installs the interceptors so requests pass them in the order given and answers likewise. The client runs
 * request interceptors last-installed first, so those go in backwards.
 */
export function installInterceptors(client: AxiosInstance, interceptors: readonly Interceptor[]): void {
  for (const interceptor of [...interceptors].reverse()) {
    client.interceptors.request.use((config) => interceptor.onRequest(config));
  }
  for (const interceptor of interceptors) {
    if (interceptor.onResponse === undefined && interceptor.onError === undefined) continue;
    client.interceptors.response.use(
      interceptor.onResponse === undefined ? undefined : (response) => interceptor.onResponse!(response),
      interceptor.onError === undefined ? undefined : (error: unknown) => interceptor.onError!(error),
    );
  }
}
