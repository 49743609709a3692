// The fixed seeds of the simulation (npm run soak tries random ones): three devices and the
// service, 40 random steps each with faults of the network, the devices and the service, then a
// quiet round and every check of `Simulation`. A failing seed replays with
// `npm run soak -- --seed <n>`, which also prints the shortest sequence that still fails.

import { quietDebugLog } from './support/builders';
import { type RestartableService, startRestartableService } from './support/service';
import { Simulation, SIMULATION_SERVICE_ENV } from './support/simulation/simulation';
import { describe as describeStep, generate } from './support/simulation/steps';

export const FIXED_SEEDS = Array.from({ length: 50 }, (_, i) => i + 1);
const STEPS = 40;

let service: RestartableService;
let simulation: Simulation;
beforeAll(async () => {
  service = await startRestartableService(SIMULATION_SERVICE_ENV);
  simulation = new Simulation(service);
});
afterAll(() => service.stop());
quietDebugLog();

describe('three devices and the service agree after random steps with faults', () => {
  it.each(FIXED_SEEDS)('seed %i', async (seed) => {
    const plan = generate(seed, STEPS);
    const report = await simulation.run(plan);
    const steps = report.failure === null ? [] : plan.steps.slice(0, report.steps + 1).map(describeStep);
    expect({ seed, failure: report.failure, steps }).toEqual({ seed, failure: null, steps: [] });
  });
});
