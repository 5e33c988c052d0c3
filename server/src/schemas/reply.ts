import type { TSchema } from '@sinclair/typebox';
import { Envelope, OK_MSG } from 'contract';
import type { preValidationHookHandler } from 'fastify';

/** The answer schema of a route whose payload is `data`; failures use the same schema with "data" null. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });

/** The success envelope around a payload. */
export function ok<T>(data: T): { code: 0; msg: string; data: T } {
  return { code: 0, msg: OK_MSG, data };
}

/** A POST without a body reads as an empty object, so the body schema checks both forms alike. */
export const absentBodyAsEmpty: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
};
