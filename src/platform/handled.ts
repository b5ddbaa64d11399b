// Failures the service client reports itself; they live at the bottom so the page host recognises them too.

/**
 * A call whose outcome the service client has already shown (toast, restart, binding screen): it ends
 * the call for everyone waiting on it, and callers show nothing more. Guards and loaders release.
 */
export class ServiceHandled extends Error {
  constructor(message: string, cause?: unknown) {
    super(message)
    this.name = 'ServiceHandled'
    if (cause !== undefined) this.cause = cause
  }
}

/** Thrown when no HTTP reply arrives; screens need not handle it. */
export class NetworkError extends ServiceHandled {
  constructor(cause: unknown) {
    super('网络异常，请稍后重试', cause)
    this.name = 'NetworkError'
  }
}

/** True for a failure the service client has already reported to the user. */
export function isHandled(error: unknown): error is ServiceHandled {
  return error instanceof ServiceHandled
}
