import autocannon from 'autocannon';
import { loadOf } from './communityLoads';
import type { CommunitySize } from './communityRows';

// One load of the scale-out benchmark, from a process of its own, so that the load of several
// service processes is not bounded by one client's thread. Prints the requests per second and
// the CPU seconds this process used, since the generator shares the machine with what it measures.

interface Job {
  port: number;
  kind: 'polls' | 'sends';
  size: CommunitySize;
  seconds: number;
  connections: number;
  /** This client's share of the members: the conversations of index `part` modulo `parts`. */
  part: number;
  parts: number;
}

const job = JSON.parse(process.argv[2]) as Job;
// The polls come in pairs, each member of a conversation polling the other: a pair stays together.
const polls = loadOf('polls', job.size).filter((_, i) => Math.floor(i / 2) % job.parts === job.part);
const requests =
  job.kind === 'polls'
    ? polls.map((p) => ({ method: 'GET' as const, path: p.path, headers: p.headers }))
    : polls.map((p) => ({
        method: 'POST' as const,
        path: '/api/app/?sendMessage',
        headers: { ...p.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ target: Number(/getMessages=(\d+)/.exec(p.path)![1]), message: 'aGk=', algo: 'base64', type: 'message' }),
      }));
let next = 0;
const cpuAtStart = process.cpuUsage();
// Each connection takes every connections-th request: all members are reached, and the requests
// are built once each, where a whole list per connection took this process seconds to build
// (and counted in its CPU as if the load had cost it).
const result = await autocannon({
  url: `http://127.0.0.1:${job.port}`,
  connections: job.connections,
  duration: job.seconds,
  setupClient: (client) => {
    const first = next++ % job.connections;
    client.setRequests(requests.filter((_, i) => i % job.connections === first));
  },
});
if (result.non2xx > 0 || result.errors > 0) {
  const statuses = Object.entries(result.statusCodeStats ?? {}).map(([status, stats]) => `${stats.count ?? 0} × ${status}`);
  console.error(`${result.non2xx} answers outside 2xx (of ${statuses.join(', ')}) and ${result.errors} errors from port ${job.port}`);
  process.exit(1);
}
const used = process.cpuUsage(cpuAtStart);
process.stdout.write(JSON.stringify({ perSecond: result.requests.average, cpuSeconds: (used.user + used.system) / 1e6 }));
