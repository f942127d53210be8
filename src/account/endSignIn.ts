import type { HttpService } from '../core/network/HttpService';

/**
 * The one sign-out of the app, for the sign-in state and the start-up check
 * alike: the server's logout runs only when an access token is stored (the
 * caller's own call, which logs its own failure), then every sign-in key is
 * removed, so an ended sign-in is never restored afterwards. Device ids and
 * the PIN stay.
 */
export async function endSignIn(http: HttpService, serverLogout: () => Promise<void>): Promise<void> {
  if (await http.getToken()) await serverLogout();
  await http.clearAuthData();
}
