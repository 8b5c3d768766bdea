// A support socket client for controller tests: records connects and disposals, and lets the
// test emit events and statuses.
import { BroadcastStream } from "../../../../platform/realtime/broadcast-stream";
import type {
  SupportRealtimeClient,
  SupportRealtimeClientFactory,
  SupportRealtimeConnectionStatus,
  SupportRealtimeEvent,
} from "../support-realtime-client";

export class FakeSupportClient {
  readonly events = new BroadcastStream<SupportRealtimeEvent>();
  readonly status = new BroadcastStream<SupportRealtimeConnectionStatus>();
  connects = 0;
  disposed = false;

  constructor(
    readonly origin: string,
    readonly token: string,
  ) {}

  connect(): void {
    this.connects += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.events.close();
    await this.status.close();
  }
}

/** A factory that keeps every client it built. */
export function fakeSupportFactory(): { factory: SupportRealtimeClientFactory; built: FakeSupportClient[] } {
  const built: FakeSupportClient[] = [];
  return {
    built,
    factory: (origin, token) => {
      const client = new FakeSupportClient(origin, token);
      built.push(client);
      return client as unknown as SupportRealtimeClient;
    },
  };
}
