// The bare baseline of the chat fan-out: a plain ws server that rebroadcasts every frame it
// receives to every connected client. Prints its port, then serves until killed.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = String(data);
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(frame);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
});
