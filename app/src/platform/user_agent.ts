/** Reads the user agents of the phone's web view and of its system HTTP client. */
export interface UserAgentReader {
  init(): Promise<void>;
  readonly webViewUserAgent: string | undefined;
  readonly systemUserAgent: string | undefined;
}
