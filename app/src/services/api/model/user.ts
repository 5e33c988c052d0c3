import type { NullFilled, UserData } from 'contract';

import { Environment } from '#/environment/environment';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { readStoredJson } from '#/services/stored_json';

import { asJsonObject, optionalInt, optionalString } from '../jser/json_fields';

export type UserJson = NullFilled<UserData>;

/** The signed-in user's profile; "userCode" is the identity everything else keys on. */
export class User {
  constructor(
    readonly username?: string,
    readonly headUrl?: string,
    readonly userCode?: number,
  ) {}

  /** The copy kept in the preferences: the user code alone. */
  get lite(): User {
    return new User(undefined, undefined, this.userCode);
  }

  static fromJson(json: unknown): User {
    const map = asJsonObject(json, 'User');
    return new User(optionalString(map, 'username', 'User'), optionalString(map, 'headUrl', 'User'), optionalInt(map, 'userCode', 'User'));
  }

  toJson(): UserJson {
    return { username: this.username ?? null, headUrl: this.headUrl ?? null, userCode: this.userCode ?? null };
  }

  /**
   * The user kept in "user.lite", or nothing when there is none or it has no user code. Text that does not
   * decode reads as none and is reported, like every JSON-valued preference.
   */
  static get current(): User | undefined {
    const user = readStoredJson(Environment.sharedPref, PrefKeys.userLite, User.fromJson);
    return user?.userCode === undefined ? undefined : user;
  }

  /** Stores the user under "user.lite", or removes the key without one. */
  static async changeUser(user: User | undefined): Promise<void> {
    if (user === undefined) await SharedPref.remove(PrefKeys.userLite);
    else await SharedPref.setString(PrefKeys.userLite, JSON.stringify(user.toJson()));
  }
}
