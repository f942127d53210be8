/** The analytics SDK, as the app uses it: started after consent, then a login event and the profile sign-in. */
export interface AnalyticsBridge {
  start(options: { androidKey: string; iosKey: string; channel: string; pushSecret?: string | null }): Promise<void>;
  onEvent(name: string, properties: Readonly<Record<string, string>>): Promise<void>;
  onProfileSignIn(userId: string): Promise<void>;
}

/**
 * The vendor's SDK cannot be had here, so in a browser and on the device the
 * bridge records nothing: it starts at once and drops every call.
 */
export const noAnalyticsBridge = {
  async start(): Promise<void> {},
  async onEvent(): Promise<void> {},
  async onProfileSignIn(): Promise<void> {},
} satisfies AnalyticsBridge;
