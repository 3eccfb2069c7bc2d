/** An error the platform answers as {error, code}. Throw it from any route. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly code?: string,
  ) {
    super(error);
  }
}

export const fail = (status: number, error: string, code?: string): never => {
  throw new ApiError(status, error, code);
};
