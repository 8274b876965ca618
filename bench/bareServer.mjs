// A bare Fastify route in a process of its own: the reference of the scale benchmark.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/app/', async () => ({}));
// The mixed load's sends reach it too.
app.post('/api/app/', async () => ({}));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
