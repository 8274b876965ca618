import http from 'node:http';

// Sends requests all at once from a process of its own, so that no work of the test's process
// spaces them out: each goes over a kept-alive connection opened beforehand. Takes the address
// and the requests as JSON in its argument and prints the answers as JSON, in the same order.
// Large bodies come on standard input, past what one argument may hold.
async function input() {
  if (process.argv[2]) return process.argv[2];
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}
const { address, requests } = JSON.parse(await input());
const agent = new http.Agent({ keepAlive: true, maxSockets: requests.length });

function send(method, url, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// A request may name a service of its own (one of several processes behind a load balancer).
const target = (r) => r.address ?? address;
await Promise.all(requests.map((r) => send('GET', `${target(r)}?ping`, {})));
const answers = await Promise.all(requests.map((r) => send(r.method, `${target(r)}?${r.key}`, r.headers, JSON.stringify(r.body))));
process.stdout.write(JSON.stringify(answers));
agent.destroy();
