import type { InternalAxiosRequestConfig } from 'axios';

import type { Interceptor } from './interceptor';

/** Sends the phone's user agent, percent-encoded, unless the request brings its own. */
export class UserAgentInterceptor implements Interceptor {
  constructor(private readonly userAgent: string) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!config.headers.has('user-agent')) config.headers.set('user-agent', encodeURIComponent(this.userAgent));
    return config;
  }
}
