import { FetchTransport } from "../../../platform/http/fetchTransport";
import { QuintalevaApi, type QuintalevaApiOptions, type StoreSession } from "../../quintalevaApi";
import type { LoopbackServer } from "./loopbackServer";

export interface TestClient {
  readonly client: QuintalevaApi;
  /** Every retry wait the client asked for, in ms (none is really waited). */
  readonly waits: number[];
}

/**
 * The real client pointed at two loopback servers (default = primary, legacy = legacy), with
 * the fetch transport, short time limits, recorded retry waits and a counter for notifications.
 */
export function makeTestClient(
  servers: { primary: LoopbackServer; legacy: LoopbackServer },
  options: Partial<QuintalevaApiOptions> = {},
): TestClient {
  const waits: number[] = [];
  const client = new QuintalevaApi({
    defaultServer: servers.primary.url,
    legacyServer: servers.legacy.url,
    allowLocalHttp: true,
    transport: new FetchTransport(),
    timeouts: { read: 300, write: 300 },
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
  return { client, waits };
}

export function testSession(server: string, overrides: Partial<StoreSession> = {}): StoreSession {
  return { server, store: "", token: "tok-1", name: "Ana", role: "garcom", central: false, userId: 7, ...overrides };
}
