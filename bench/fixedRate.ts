import http from 'node:http';

export interface Poll {
  path: string;
  headers: Record<string, string>;
  /** GET unless given; a body is sent as JSON. */
  method?: string;
  body?: unknown;
}

export interface FixedRateResult {
  /** Requests answered per second over the whole run. */
  rate: number;
  /** Milliseconds from when each request was due to when its answer ended, sorted. */
  latencies: number[];
  failed: number;
}

export interface FixedRateOptions {
  rate: number;
  /** Measured seconds, after the warm-up. */
  seconds: number;
  /** Seconds sent on the same schedule first and not counted: sockets open, both sides' code warms up. */
  warmupSeconds: number;
  sockets: number;
}

// Requests go out on a fixed schedule whatever the answers do, and each latency counts from the
// moment its request was due: a stalled service shows as queueing in the figures instead of
// quietly slowing the load down.
export function runFixedRate(port: number, polls: Poll[], options: FixedRateOptions): Promise<FixedRateResult> {
  const { rate, seconds, warmupSeconds, sockets } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const warmup = Math.round(rate * warmupSeconds);
  const total = warmup + Math.round(rate * seconds);
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  let answered = 0;
  const start = performance.now();
  let measuredFrom = start;

  return new Promise((resolve) => {
    const finish = () => {
      if (++answered < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      resolve({ rate: ((total - warmup) * 1000) / (performance.now() - measuredFrom), latencies, failed });
    };
    const send = (index: number) => {
      const due = start + (index * 1000) / rate;
      const counted = index >= warmup;
      if (index === warmup) measuredFrom = due;
      const poll = polls[index % polls.length];
      const body = poll.body === undefined ? undefined : JSON.stringify(poll.body);
      const headers = body === undefined ? poll.headers : { ...poll.headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
      const request = http.request({ host: '127.0.0.1', port, path: poll.path, method: poll.method ?? 'GET', headers, agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (counted) latencies.push(performance.now() - due);
          if ((response.statusCode ?? 500) >= 300) failed++;
          finish();
        });
      });
      request.on('error', () => {
        failed++;
        finish();
      });
      request.end(body);
    };
    const timer = setInterval(() => {
      const dueNow = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      while (sent < dueNow) send(sent++);
      if (sent >= total) clearInterval(timer);
    }, 1);
  });
}
