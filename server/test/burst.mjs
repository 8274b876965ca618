import http from 'node:http';

// Sends requests all at once from a process of its own, so that no work of the test's process
// spaces them out: each goes over a kept-alive connection opened beforehand. Takes the address
// and the requests as JSON in its argument and prints the answers as JSON, in the same order.
const { address, requests } = JSON.parse(process.argv[2]);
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

await Promise.all(requests.map(() => send('GET', `${address}?ping`, {})));
const answers = await Promise.all(requests.map((r) => send(r.method, `${address}?${r.key}`, r.headers, JSON.stringify(r.body))));
process.stdout.write(JSON.stringify(answers));
agent.destroy();
