/** The named channels of the app's native host. */
export type HostChannelName = "quintaleva/actions" | "quintaleva/notifications" | "quintaleva/updates";

export type HostArgs = Readonly<Record<string, unknown>>;

/**
 * Method calls to the host around the app: one method name, one argument object of text keys,
 * one result. Every call may fail; a channel or method nobody handles is a failed call.
 */
export interface HostChannel {
  invoke(channel: HostChannelName | string, method: string, args?: HostArgs): Promise<unknown>;
}

/**
 * A failed host call. `missing`: no handler exists for that channel and method; `cancelled`: the
 * person closed what the call opened (a share sheet), which is not an error to report.
 */
export class HostCallFailure extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly reason: "missing" | "unavailable" | "failed" | "cancelled",
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `${channel}.${method}: ${reason}`, options);
    this.name = "HostCallFailure";
  }
}

export type HostHandler = (args: HostArgs) => unknown;

/**
 * A host made of handlers per channel and method. The web host and the fake are built on it;
 * later pieces (the updates host) add their channel with register().
 */
export class HandlerHostChannel implements HostChannel {
  private readonly handlers = new Map<string, HostHandler>();

  register(channel: HostChannelName | string, method: string, handler: HostHandler): this {
    this.handlers.set(`${channel}\u0000${method}`, handler);
    return this;
  }

  async invoke(channel: string, method: string, args: HostArgs = {}): Promise<unknown> {
    const handler = this.handlers.get(`${channel}\u0000${method}`);
    if (!handler) throw new HostCallFailure(channel, method, "missing");
    try {
      return await handler(args);
    } catch (error) {
      if (error instanceof HostCallFailure) throw error;
      throw new HostCallFailure(channel, method, "failed", undefined, { cause: error });
    }
  }
}
