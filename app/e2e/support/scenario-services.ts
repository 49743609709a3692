// What the expense scenario runs against besides the app's own service. Per test file: the fake
// exchange-rate service; per test: the context's rate requests sent to it and a fresh record of
// the traffic to the app's service. Call after `useE2E()` at the top of a describe block.
import { scenarioRates, ServiceTraffic } from './expense-scenario';
import { routeFxTo, startFakeFx, type FakeFx } from './fake-fx';
import type { E2E } from './harness';

export interface ScenarioServices {
  readonly fx: FakeFx;
  readonly traffic: ServiceTraffic;
}

export function useScenarioServices(e2e: E2E): ScenarioServices {
  let fx: FakeFx | undefined;
  let traffic: ServiceTraffic | undefined;

  beforeAll(async () => {
    fx = await startFakeFx(scenarioRates);
  });
  afterAll(() => fx?.stop());

  beforeEach(async () => {
    await routeFxTo(e2e.context, e2e.baseUrl, need(fx, 'The fake rate service'));
    traffic = new ServiceTraffic(e2e.context);
  });

  return {
    get fx() {
      return need(fx, 'The fake rate service');
    },
    get traffic() {
      return need(traffic, 'The service traffic');
    },
  };
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is only there inside a test`);
  return value;
}
