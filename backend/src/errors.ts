/** A failure the backend reports to a client: an upper-case code and a readable sentence. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

export function permissionDenied(message: string): ServiceError {
  return new ServiceError("PERMISSION_DENIED", message);
}

export function invalidArgument(message: string): ServiceError {
  return new ServiceError("INVALID_ARGUMENT", message);
}
