export interface RootAppProps {
  /** Whether the app lock (PIN) is on; decides the start route. */
  isPinEnabled: boolean;
  /** Whether a user is signed in; decides the start route. */
  isLoggedIn: boolean;
}

/** The root of the UI: themes, language, the app-wide wrappers and the navigator. */
export function RootApp(_props: RootAppProps) {
  return <div data-testid="app-root">QIRU日记</div>;
}
