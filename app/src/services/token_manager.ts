import { Environment } from '#/environment/environment';
import { PrefKeys } from '#/services/pref_keys';

/** The session token, kept in the phone's secure store under "jwt.token" (never in the plain preferences). */
export class TokenManager {
  static getToken(): string | undefined {
    return Environment.secureStore.getItem(PrefKeys.jwtToken);
  }

  static setToken(token: string): Promise<void> {
    return Environment.secureStore.setItem(PrefKeys.jwtToken, token);
  }

  static clearToken(): Promise<void> {
    return Environment.secureStore.removeItem(PrefKeys.jwtToken);
  }
}
