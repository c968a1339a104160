/** The service refused the credentials (HTTP 401, or a login answered with 403). */
export class UnauthorizedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnauthorizedException';
  }
}
