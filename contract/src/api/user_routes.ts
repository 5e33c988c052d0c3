/** The routes of the signed-in user and of the installation: the profile, the activation report, the cancellation. */
import { type Static, Type } from '@sinclair/typebox';

import { nullable } from '../device_facts.ts';
import { apiRoute, InstallHeaders, NoQuery } from './api_route.ts';

/** The signed-in user's profile. */
export const UserSchema = Type.Object({
  username: Type.String(),
  headUrl: nullable(Type.String()),
  userCode: Type.Integer(),
});
export type UserData = Static<typeof UserSchema>;

/** The activation answer: the channel the installation is attributed to, or null. */
export const ActiveSchema = Type.Object({
  clickChannelId: nullable(Type.String()),
});
export type ActiveData = Static<typeof ActiveSchema>;

export const userRoutes = {
  /** The profile of the account the "token" header names. */
  userInfo: apiRoute({ method: 'GET', path: '/app/user/userInfo', query: NoQuery, data: UserSchema }),
  /** Records the installation (its "x-" identifier headers) and answers the channel it is attributed to. */
  userActive: apiRoute({ method: 'GET', path: '/app/user/userActive', headers: InstallHeaders, query: NoQuery, data: ActiveSchema }),
};

export const positionRoutes = {
  /** Cancels the signed-in account; a success carries no data. */
  userClose: apiRoute({ method: 'GET', path: '/app/position/userClose', query: NoQuery, data: Type.Null() }),
};
