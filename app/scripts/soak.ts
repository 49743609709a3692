// The simulation of devices, members and the service on random seeds, for a time budget:
//   npm run soak                        random seeds for 3 minutes
//   npm run soak -- --minutes 10        ... for 10 minutes
//   npm run soak -- --seed 1234         replays one seed (and shrinks it when it fails)
//   npm run soak -- --steps 60          steps per run (40 by default)
//   npm run soak -- --seed 1234 --log   ... printing the engine's diagnostic lines
//   npm run soak -- --plan '<json>'     replays a plan as a failure prints it ("as data")
//   npm run soak -- --own-trips         account B works in a trip of its own rather than joining
//                                       account A's, records merging field by field all the same
// Prints every failing seed with the shortest sequence of steps found that still fails, and
// ends with the totals; the exit status is 1 when a seed failed.
import { captureDebugLog } from '../src/core/debug-logger';
import { startRestartableService } from '../src/data/sync/__tests__/support/service';
import { fieldwiseMerge } from '../src/data/sync/__tests__/support/simulation/reference-model';
import { shortestFailing } from '../src/data/sync/__tests__/support/simulation/shrink';
import { SIMULATION_SERVICE_ENV, Simulation } from '../src/data/sync/__tests__/support/simulation/simulation';
import { describe, generate, type Plan } from '../src/data/sync/__tests__/support/simulation/steps';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}

async function main(): Promise<number> {
  const minutes = Number(option('minutes') ?? 3);
  const steps = Number(option('steps') ?? 40);
  const given = option('plan');
  const only = given !== undefined ? 'plan' : option('seed');
  const log = process.argv.includes('--log');
  const service = await startRestartableService(SIMULATION_SERVICE_ENV);
  const simulation = process.argv.includes('--own-trips')
    ? new Simulation(service, { sharing: 'ownTrips', rule: fieldwiseMerge })
    : new Simulation(service);
  const started = Date.now();
  const failed: number[] = [];
  let seeds = 0;
  let stepsRun = 0;
  try {
    const quiet = <T>(work: () => Promise<T>): Promise<T> => {
      const capture = captureDebugLog();
      return work().finally(() => {
        capture.restore();
        if (log) for (const line of capture.lines) console.log(`  | ${line}`);
      });
    };
    const fails = async (plan: ReturnType<typeof generate>) =>
      (await quiet(() => simulation.run(plan))).failure;
    const deadline = started + minutes * 60_000;
    while (only !== undefined ? seeds < 1 : Date.now() < deadline) {
      const seed =
        only === 'plan' ? 0 : only !== undefined ? Number(only) : Math.floor(Math.random() * 2 ** 31);
      const plan = given !== undefined ? (JSON.parse(given) as Plan) : generate(seed, steps);
      const report = await quiet(() => simulation.run(plan));
      seeds += 1;
      stepsRun += report.steps;
      if (report.failure === null) continue;
      failed.push(seed);
      console.log(`\nseed ${seed} FAILED after ${report.steps} steps:\n${report.failure}`);
      const shortest = await shortestFailing(plan, fails);
      console.log(
        `shortest failing sequence (${shortest.plan.steps.length} steps, ${shortest.runs} runs to find):`,
      );
      for (const step of shortest.plan.steps) console.log(`  ${describe(step)}`);
      console.log(`  then: ${shortest.failure ?? report.failure}`);
      console.log(`  as data: ${JSON.stringify(shortest.plan)}`);
    }
  } finally {
    await service.stop();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\n${seeds} seeds, ${stepsRun} steps, ${seconds} s: ${failed.length} failed` +
      (failed.length > 0 ? ` (seeds ${failed.join(', ')})` : ''),
  );
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
