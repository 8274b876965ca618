import { runFixedRate, type FixedRateOptions } from './fixedRate';
import { loadOf, type LoadKind } from './communityLoads';
import type { CommunitySize } from './communityRows';

// A fixed-rate load in a fresh process of its own: the benchmark's own heap (autocannon's
// results, earlier rounds) then never pauses the clock of the requests being measured.
const job = JSON.parse(process.argv[2]) as { port: number; kind: LoadKind; size: CommunitySize; options: FixedRateOptions };
const result = await runFixedRate(job.port, loadOf(job.kind, job.size), job.options);
process.stdout.write(JSON.stringify(result));
