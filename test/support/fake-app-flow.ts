// A provider container for controller tests: a fake REST client (only the operations a test
// gives) and a fake app flow that records the expired sessions handed to it.
import { vi } from "vitest";
import type { AppFlowController } from "../../src/features/auth/application/app-flow-controller";
import { appFlowProvider } from "../../src/features/auth/application/app-flow-controller";
import { isExpiredSessionFailure } from "../../src/foundation/p1_api/api-failure";
import { type P1Api, p1ApiProvider } from "../../src/foundation/p1_api/p1-api";
import {
  Notifier,
  type Override,
  overrideProvider,
  overrideValue,
  ProviderContainer,
} from "../../src/foundation/providers";

export class FakeAppFlow extends Notifier<null> {
  readonly handleExpiredSession = vi.fn((failure: unknown, _options?: { returnTo?: string | null }) =>
    isExpiredSessionFailure(failure),
  );
}

export function fakeFlowWorld<A extends object>(api: A, overrides: Override[] = []) {
  let flow: FakeAppFlow | undefined;
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideProvider(appFlowProvider, (ref) => {
        flow = new FakeAppFlow(ref, null);
        return flow as unknown as AppFlowController;
      }),
      ...overrides,
    ],
  });
  return {
    api,
    container,
    /** The fake flow (built on first use). */
    flow: (): FakeAppFlow => {
      container.read(appFlowProvider.notifier);
      return flow!;
    },
  };
}
