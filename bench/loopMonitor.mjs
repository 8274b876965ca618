// Loaded with --import into a server of the benchmark (the service, the bare route): its event
// loop's delay and the CPU it uses, between a reset and a read asked for over the IPC channel.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
let cpuFrom = process.cpuUsage();
let timeFrom = performance.now();

process.on('message', (message) => {
  if (message === 'loop:reset') {
    histogram.reset();
    cpuFrom = process.cpuUsage();
    timeFrom = performance.now();
    process.send?.({ reset: true });
  } else if (message === 'loop:read') {
    const cpu = process.cpuUsage(cpuFrom);
    process.send?.({
      p99Ms: histogram.percentile(99) / 1e6,
      maxMs: histogram.max / 1e6,
      cpuCores: (cpu.user + cpu.system) / 1000 / (performance.now() - timeFrom),
    });
  }
});
// The channel never keeps the server from ending.
process.channel?.unref();
