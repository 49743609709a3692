// The steps of one simulated run, drawn from a seed. Steps are plain data, so that a failing run
// prints as JSON and replays from it; records are named by a slot among what the device holds
// when the step runs, so that a sequence with steps taken out still means something.

export const DEVICES = 3;

export type RecordKind = 'expense' | 'payment' | 'planItem';

/** What goes wrong during one synchronisation, at its `at`-th request (0 is the first), or write. */
export type SyncFault =
  /** The connection drops before the request reaches the service. */
  | 'drop'
  /** The service answers 500 without doing anything. */
  | 'serverError'
  /** No answer at all: the device's time limit ends the request. */
  | 'timeout'
  /** The service applies the request; the device never hears the answer. */
  | 'lostAnswer'
  /** The device stops (its database closed) before the request goes out, and opens again. */
  | 'deviceCrash'
  /** The answer reaches the device, whose database has closed under it; it opens again. */
  | 'deviceCrashAfterAnswer'
  /** The device stops before its `at`-th transaction of the sync commits, and opens again. */
  | 'deviceStopsAtWrite'
  /** The service is killed (SIGKILL) before the request reaches it, and started again. */
  | 'serviceKill'
  /** The service is killed once it has answered, the answer lost; started again. */
  | 'serviceKillAfterCommit'
  /** The device saves an expense while this request is on its way. */
  | 'editDuringSync';

export type Step =
  /** Edits the `slot`-th record of that kind the device holds, or creates one past the last. */
  | { do: 'save'; device: number; kind: RecordKind; slot: number; value: number }
  | { do: 'delete'; device: number; kind: RecordKind; slot: number }
  | { do: 'editTrip'; device: number; value: number }
  | { do: 'offline'; device: number }
  | { do: 'online'; device: number }
  | { do: 'sync'; device: number; fault?: { what: SyncFault; at: number } }
  /** Every device synchronises at once. */
  | { do: 'syncAll' };

export interface Plan {
  seed: number;
  /** Each device's clock ahead (or behind) of the others, in microseconds. */
  skews: number[];
  steps: Step[];
}

/** mulberry32: small, fast and the same everywhere. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Timeouts are drawn apart (see `Weights`); a lost answer is the fault that loses data most easily.
const NETWORK: SyncFault[] = ['drop', 'serverError', 'lostAnswer', 'lostAnswer'];
const CRASHES: SyncFault[] = [
  'deviceCrash',
  'deviceCrashAfterAnswer',
  'deviceStopsAtWrite',
  'deviceStopsAtWrite',
  'editDuringSync',
];
const KILLS: SyncFault[] = ['serviceKill', 'serviceKillAfterCommit'];

export interface Weights {
  /** Out of every 1000 steps, how many kill the service (each costs a restart of it). */
  kills: number;
  /** Out of every 1000 steps, how many let a request time out (each costs the time limit). */
  timeouts: number;
}

export const DEFAULT_WEIGHTS: Weights = { kills: 4, timeouts: 4 };

export function generate(seed: number, count: number, weights: Weights = DEFAULT_WEIGHTS): Plan {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  const kinds: RecordKind[] = ['expense', 'expense', 'payment', 'planItem'];
  // Up to 30 steps ahead or behind; multiples of 10 plus the device's number, so that no two
  // devices ever write at the same moment.
  const skews = Array.from({ length: DEVICES }, (_, d) => 10 * (int(6001) - 3000) + d);
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    const device = int(DEVICES);
    const roll = int(1000);
    if (roll < weights.kills) {
      steps.push({ do: 'sync', device, fault: { what: pick(KILLS), at: int(4) } });
    } else if (roll < weights.kills + weights.timeouts) {
      steps.push({ do: 'sync', device, fault: { what: 'timeout', at: int(4) } });
    } else {
      const r = int(100);
      if (r < 34) steps.push({ do: 'save', device, kind: pick(kinds), slot: int(6), value: int(10_000) });
      else if (r < 42) steps.push({ do: 'delete', device, kind: pick(kinds), slot: int(6) });
      else if (r < 47) steps.push({ do: 'editTrip', device, value: int(10_000) });
      else if (r < 51) steps.push({ do: 'offline', device });
      else if (r < 56) steps.push({ do: 'online', device });
      else if (r < 75) steps.push({ do: 'sync', device });
      else if (r < 86) steps.push({ do: 'sync', device, fault: { what: pick(NETWORK), at: int(4) } });
      else if (r < 94) steps.push({ do: 'sync', device, fault: { what: pick(CRASHES), at: int(4) } });
      else steps.push({ do: 'syncAll' });
    }
  }
  return { seed, skews, steps };
}

export function describe(step: Step): string {
  switch (step.do) {
    case 'save':
      return `device ${step.device} saves ${step.kind} #${step.slot} (value ${step.value})`;
    case 'delete':
      return `device ${step.device} deletes ${step.kind} #${step.slot}`;
    case 'editTrip':
      return `device ${step.device} edits its trip (value ${step.value})`;
    case 'offline':
    case 'online':
      return `device ${step.device} goes ${step.do}`;
    case 'sync':
      return step.fault === undefined
        ? `device ${step.device} syncs`
        : `device ${step.device} syncs, ${step.fault.what} at ${step.fault.what === 'deviceStopsAtWrite' ? 'transaction' : 'request'} ${step.fault.at}`;
    case 'syncAll':
      return 'every device syncs at once';
  }
}
