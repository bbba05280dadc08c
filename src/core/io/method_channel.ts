/**
 * A named channel to the application's own native side: a method name goes out, one answer value
 * comes back. A web page has no native side, so each channel is either missing or stood in for by a
 * web API that answers the same methods.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

/** No handler is registered for the channel. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The native handler reported an error for the call. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message === undefined ? code : `${code}: ${message}`);
    this.name = 'PlatformChannelError';
  }
}

/** The failures a channel wrapper turns into its fixed fall-back. */
export function isExpectedChannelFailure(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformChannelError;
}

/** A channel without any handler, as every channel is on the web unless a stand-in answers it. */
export function missingNativeChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod: (method) => Promise.reject(new MissingPluginError(name, method)),
  };
}
