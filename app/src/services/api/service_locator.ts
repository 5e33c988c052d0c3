import axios, { AxiosError, isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { apiAnswerProblem, apiRouteAt, apiRouteName } from 'contract';

import { Environment } from '#/environment/environment';
import { Server } from '#/flavor/flavor';
import { TokenManager } from '#/services/token_manager';

import { Entity, type Decoder } from './entity';
import { AppendHeadersInterceptor, readDeviceHeaders } from './interceptors/append_headers_interceptor';
import { BridgeInterceptor } from './interceptors/bridge_interceptor';
import { installInterceptors } from './interceptors/interceptor';
import { JwtInterceptor } from './interceptors/jwt_interceptor';
import { UserAgentInterceptor } from './interceptors/user_agent_interceptor';
import { platformAdapter } from './platform_adapter';
import { ServiceException } from './service_exception';

const TIMEOUT_MS = 10000;

/** The sentences a toast shows for failures that carry no message of the server's. */
export const ReqErrorTexts = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '网络连接超时，请稍后重试',
  server: '服务器异常，请稍后再试',
  request: '请求出错，请稍后再试',
  other: '操作失败，请稍后再试',
} as const;

/** Every call to the app's own server: a new client per call, the device headers, the token and the envelope. */
export class ServiceLocator {
  /** GET `path` with `queries` as query parameters; the envelope when its code is 0. */
  static async jsonGet<T>(
    decoder: Decoder<T>,
    path: string,
    options: { queries?: Record<string, unknown> } = {},
  ): Promise<Entity<T>> {
    const client = await ServiceLocator.createClient();
    const response = await client.get<unknown>(path, { params: options.queries });
    return jsonResp(response, decoder, 'GET', path);
  }

  /** POST `path` with `body` as its JSON (no body without one); the envelope when its code is 0. */
  static async jsonPost<T>(
    decoder: Decoder<T>,
    path: string,
    options: { body?: Record<string, unknown> } = {},
  ): Promise<Entity<T>> {
    const client = await ServiceLocator.createClient();
    const response = await client.post<unknown>(path, options.body);
    return jsonResp(response, decoder, 'POST', path);
  }

  /**
   * The short Chinese sentence a toast shows for any failure. The server's own "msg" is shown as it is; network
   * failures, answers that cannot be read and every other error get a sentence of their own, never the runtime's
   * message (an internal address, a decoder's complaint, a status line): that detail belongs in the log.
   */
  static catchError(error: unknown): string {
    if (isAxiosError(error)) {
      const status = error.response?.status;
      if (status === undefined || status === 0) {
        if (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED) return ReqErrorTexts.timeout;
        if (error.code === AxiosError.ERR_NETWORK) return ReqErrorTexts.network;
        return ReqErrorTexts.other;
      }
      if (status >= 400 && status < 500) return ReqErrorTexts.request;
      return ReqErrorTexts.server;
    }
    if (error instanceof ServiceException) {
      // Without a code it is the app's own complaint about the answer (no body), not the server's message.
      if (error.code === undefined) return ReqErrorTexts.server;
      return nonEmpty(error.msg) ?? '服务器错误';
    }
    // The decoders' failure: an answer of the wrong shape.
    if (error instanceof TypeError) return ReqErrorTexts.server;
    return ReqErrorTexts.other;
  }

  /**
   * A client for one call: the current server, 10 s time-outs, success only for 200 to 299, then the user
   * agent, cookie bridge, token and device-header interceptors in that order. The device states are asked
   * and the token read now, so a token stored later does not reach this client.
   */
  static async createClient(): Promise<AxiosInstance> {
    const baseURL = Server.current.apiUrl;
    const deviceHeaders = await readDeviceHeaders();
    const client = axios.create({
      baseURL,
      timeout: TIMEOUT_MS,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      validateStatus: (status) => status >= 200 && status <= 299,
      adapter: platformAdapter,
    });
    installInterceptors(client, [
      new UserAgentInterceptor(Environment.userAgent),
      new BridgeInterceptor(),
      new JwtInterceptor(TokenManager.getToken()),
      new AppendHeadersInterceptor(deviceHeaders),
    ]);
    return client;
  }
}

/** Development builds and tests check every answer of the API's routes against the contract; release builds decode only. */
const checkingAnswers: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/**
 * Refuses, with a type error as the decoders do, an answer outside the contract: in the form a reader takes it
 * (fields may be absent or null, unknown fields pass), so an answer the decoders must read as the server's
 * own stays readable. A path the API does not have is left to its decoder.
 */
function checkAnswer(method: string, path: string, body: unknown): void {
  const route = apiRouteAt(method, path);
  if (route === undefined) return;
  const problem = apiAnswerProblem(route, body);
  if (problem !== null) {
    throw new TypeError(`${apiRouteName(route)} answered outside the contract: ${problem.message}`, { cause: problem });
  }
}

/** Unwraps an accepted answer: no body fails, a body that is not an object is a type error, a code other than 0 fails. */
function jsonResp<T>(response: AxiosResponse<unknown>, decoder: Decoder<T>, method: string, path: string): Entity<T> {
  const body = response.data;
  if (body === null || body === undefined) throw new ServiceException(undefined, 'Response body is null.');
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError(`The answer of ${response.config.url ?? 'the server'} is not a JSON object`);
  }
  if (checkingAnswers) checkAnswer(method, path, body);
  const entity = Entity.fromJson(body, decoder);
  if (entity.code !== 0) throw new ServiceException(entity.code, entity.msg);
  return entity;
}

function nonEmpty(text: string | undefined | null): string | undefined {
  return text === undefined || text === null || text === '' ? undefined : text;
}
