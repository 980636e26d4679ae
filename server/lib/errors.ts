/** A refusal the merchant should read: answered as `{ code, message, data: null }`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const fail = (message: string, code = 500): never => {
  throw new ApiError(code, message)
}

export const badRequest = (message: string): never => fail(message, 400)
