/** The crash-report service's bridge: started once, then told the user and sent custom exceptions. */
export interface CrashReportBridge {
  start(appId: string, channel: string): Promise<void>;
  setUserId(userId: string): Promise<void>;
  postException(message: string, detail: string): Promise<void>;
}
