/** The start-up check's sign-in status; `authenticated` and `guest` both count as signed in. */
export enum AuthStatus {
  unknown = 'unknown',
  authenticated = 'authenticated',
  guest = 'guest',
  unauthenticated = 'unauthenticated',
}

export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}
