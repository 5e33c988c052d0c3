import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';

import { platform } from '#/platform';
import { HttpTransportError, type HttpResponse } from '#/platform/http';

/**
 * Sends the client's requests through the phone's HTTP stack. A request without an answer fails as the
 * client's time-out or network error (no response); an answer outside the client's status rule fails as its
 * bad-status error carrying the response.
 */
export const platformAdapter: AxiosAdapter = async (config) => {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  const data: unknown = config.data;
  const body = data === undefined || data === null ? null : typeof data === 'string' ? data : JSON.stringify(data);

  let answer: HttpResponse;
  try {
    answer = await platform().http.send({
      method: (config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      headers,
      body,
      timeoutMs: config.timeout ?? 0,
    });
  } catch (failure) {
    if (failure instanceof HttpTransportError) {
      const code = failure.kind === 'timeout' ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK;
      throw new AxiosError(failure.message, code, config);
    }
    throw AxiosError.from(failure instanceof Error ? failure : new Error(String(failure)), undefined, config);
  }

  const responseHeaders = new AxiosHeaders();
  for (const [name, values] of Object.entries(answer.headers)) {
    responseHeaders.set(name, name === 'set-cookie' ? values : values.join(', '));
  }
  const response: AxiosResponse = {
    // An empty body decodes as no body at all.
    data: answer.body === '' ? null : answer.body,
    status: answer.status,
    statusText: answer.statusText,
    headers: responseHeaders,
    config,
  };
  const validate = config.validateStatus;
  if (validate !== undefined && validate !== null && !validate(answer.status)) {
    const code = answer.status >= 400 && answer.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
    throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, undefined, response);
  }
  return response;
};
