/** The two error classes every port fails with; callers decide by `code`. */

export class PlatformException extends Error {
  readonly code: string | number;
  readonly details?: unknown;

  constructor(code: string | number, message: string, details?: unknown) {
    super(message);
    this.name = "PlatformException";
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export class CloudFunctionsException extends Error {
  readonly code: string | number;
  readonly details?: unknown;

  constructor(code: string | number, message: string, details?: unknown) {
    super(message);
    this.name = "CloudFunctionsException";
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

/**
 * Turns a protocol error (a path or value check, which carries its own code) into a
 * `PlatformException`; anything else keeps `fallbackCode`.
 */
export function toPlatformException(error: unknown, fallbackCode = "UNKNOWN"): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new PlatformException(typeof code === "string" ? code : fallbackCode, error.message);
  }
  return new PlatformException(fallbackCode, String(error));
}

/** The stand-in of a port until start-up installs one: every use fails with a clear reason. */
export function notStarted(service: string): () => never {
  return () => {
    throw new PlatformException(
      "FAILED_PRECONDITION",
      `${service} was used before start-up chose one.`,
    );
  };
}
