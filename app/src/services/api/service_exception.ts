/** The failure of a server call: an envelope with a code other than 0, or a body that cannot be used. */
export class ServiceException extends Error {
  constructor(
    readonly code?: number,
    readonly msg?: string,
  ) {
    super(`ServiceException ${code ?? 'null'} - ${msg ?? 'null'}`);
    this.name = 'ServiceException';
  }

  override toString(): string {
    return this.message;
  }
}
