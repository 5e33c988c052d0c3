/**
 * An error the bridge answers with its own status and `{ "error": message }`; `code` is added to the answer for
 * failures the app's platform layer turns into a phone's own error (a refused permission, for example).
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly bridgeCode: string | undefined;

  constructor(statusCode: number, message: string, bridgeCode?: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.bridgeCode = bridgeCode;
  }
}
