/**
 * Registers a bridge route with the contract's schemas: the request is checked against them (a 400 naming the
 * field), and a success's answer is checked before it leaves, so an answer that breaks the contract is a 500
 * naming the field instead of a silent drift between the two sides. Both checks are the contract's own, so the
 * app and the phone word a problem alike.
 */
import {
  type AnswerOf,
  type BodyOf,
  type BridgeRoute,
  checked,
  FieldError,
  type JsonRoute,
  type ParamsOf,
  problemOf,
  type QueryOf,
  routeName,
} from 'contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';
import { HttpError } from '../errors.ts';

export type RouteRequest<R extends BridgeRoute> = FastifyRequest<{ Body: BodyOf<R>; Params: ParamsOf<R>; Querystring: QueryOf<R> }>;

type Handler<R extends BridgeRoute> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
) => Promise<R extends JsonRoute ? AnswerOf<R> | FastifyReply : FastifyReply>;

/** The answer's check: a success's JSON must fit the route's answer schema. */
export function checkAnswer(route: JsonRoute, answer: unknown): void {
  try {
    checked(route.answer, answer, 'the answer');
  } catch (error) {
    if (error instanceof FieldError) throw new HttpError(500, `${routeName(route)} answered outside the contract: ${error.message}`);
    throw error;
  }
}

const PARTS: Record<string, string> = { body: 'the body', params: 'the address', querystring: 'the query' };

/** Checks one part of a request (body, path parameters, query) with the contract's checker. */
const contractValidator: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) => {
  const whole = PARTS[httpPart ?? 'body'] ?? 'the request';
  return (data: unknown) => {
    const problem = problemOf(schema as Parameters<typeof problemOf>[0], data, whole);
    return problem === null ? { value: data } : { error: new HttpError(400, `bad request: ${problem.message}`) };
  };
};

export function bridgeRoute<R extends BridgeRoute>(
  app: FastifyInstance,
  route: R,
  handler: Handler<R>,
  options: Pick<RouteShorthandOptions, 'onSend' | 'bodyLimit'> = {},
): void {
  const { answer } = route;
  app.route({
    method: route.method,
    url: route.path,
    schema: {
      ...(route.body === undefined ? {} : { body: route.body }),
      ...(route.params === undefined ? {} : { params: route.params }),
      ...(route.query === undefined ? {} : { querystring: route.query }),
    },
    validatorCompiler: contractValidator,
    ...options,
    preSerialization:
      answer === 'bytes'
        ? undefined
        : async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
            if (reply.statusCode < 300) checkAnswer({ ...route, answer }, payload);
            return payload;
          },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
