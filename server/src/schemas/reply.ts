import type { preValidationHookHandler } from 'fastify';
import { OK_MSG } from './envelope.ts';

/** The success envelope around a payload. */
export function ok<T>(data: T): { code: 0; msg: string; data: T } {
  return { code: 0, msg: OK_MSG, data };
}

/** A POST without a body reads as an empty object, so the body schema checks both forms alike. */
export const absentBodyAsEmpty: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
};
