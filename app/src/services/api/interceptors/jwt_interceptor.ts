import type { InternalAxiosRequestConfig } from 'axios';

import type { Interceptor } from './interceptor';

/** Sends the session token read when the client was made, in the "token" header; nothing without one. */
export class JwtInterceptor implements Interceptor {
  constructor(private readonly token: string | undefined) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this.token !== undefined && this.token !== '') config.headers.set('token', this.token);
    return config;
  }
}
