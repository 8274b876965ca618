import http from 'node:http';
import { WebSocketServer } from 'ws';

// The reference of the channel benchmark: a bare WebSocket server on `ws` that sends one frame
// to every socket when asked (POST /broadcast), with no tickets, sessions or database.
const FRAME = '{"event":"conversations"}';
const server = http.createServer((request, response) => {
  if (request.method === 'POST' && request.url === '/broadcast') {
    for (const socket of sockets.clients) socket.send(FRAME);
    response.writeHead(204).end();
  } else response.writeHead(404).end();
});
const sockets = new WebSocketServer({ server, perMessageDeflate: false });
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
