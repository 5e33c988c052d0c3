import { User } from '#/services/api/model/user';
import { TokenManager } from '#/services/token_manager';

/** Forgets the signed-in user. */
export async function clearSignedInUser(): Promise<void> {
  await User.changeUser(undefined);
}

/** Removes the session token. */
export async function clearToken(): Promise<void> {
  await TokenManager.clearToken();
}
