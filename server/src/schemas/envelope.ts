import { Type, type TSchema } from '@sinclair/typebox';

/** The envelope of every answer: "code" 0 and the payload on success, a non-zero "code" and "msg" otherwise. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });

/** The answer schema of a route whose payload is `data`; failures use the same schema with "data" null. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });

export const OK_MSG = '成功';
