/** How the bridge reaches the app's sign-in state. */
export interface WebBridgeAuth {
  /** The signed-in user's token, none when signed out. */
  getToken(): string | undefined;
  /** A page reported the token as expired. */
  onTokenExpired(): void;
}
