import { Type, type TSchema } from '@sinclair/typebox';

/** The envelope of every answer: "code" 0 and the payload on success, a non-zero "code" and "msg" otherwise. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });

/** The "msg" of every success. */
export const OK_MSG = '成功';
