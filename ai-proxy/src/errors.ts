/** A failure the caller should see as an HTTP status with a readable message. */
export class ProxyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ProxyError';
  }
}

export const badRequest = (message: string) => new ProxyError(400, message);
export const unprocessable = (message: string) => new ProxyError(422, message);
