import { PrefKeys, SharedPref } from '#/services/shared_pref';

/** Forgets the signed-in user. */
export async function clearSignedInUser(): Promise<void> {
  await SharedPref.remove(PrefKeys.userLite);
}

/** Removes the session token. */
export async function clearToken(): Promise<void> {
  await SharedPref.remove(PrefKeys.jwtToken);
}
