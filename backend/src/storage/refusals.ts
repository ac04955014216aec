/** Refusals of the storage endpoint: a code and a sentence, and the HTTP status they travel with. */
import { ServiceError } from "../errors.ts";

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export class StorageRefusal extends ServiceError {
  constructor(
    readonly httpStatus: number,
    code: string,
    message: string,
  ) {
    super(code, message);
    this.name = "StorageRefusal";
  }
}

export function tooLarge(): StorageRefusal {
  return new StorageRefusal(
    413,
    "INVALID_ARGUMENT",
    `A file may hold at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`,
  );
}

const STATUS_BY_CODE: Record<string, number> = {
  UNAUTHENTICATED: 401,
  ERROR_USER_TOKEN_EXPIRED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
};

export function httpStatusOf(error: ServiceError): number {
  return error instanceof StorageRefusal ? error.httpStatus : (STATUS_BY_CODE[error.code] ?? 400);
}
