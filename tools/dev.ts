// `npm start`: the local peers on fixed ports and the app's Vite dev server pointed at them.
import { createServer } from 'vite';
import { startDevPeers } from './peers/dev-peers';

async function main(): Promise<void> {
  const peers = await startDevPeers();
  for (const peer of peers) {
    Object.assign(process.env, peer.env);
    console.log(`  peer ${peer.name}: ${peer.url}`);
  }
  const port = Number(process.env['PORT'] ?? 5173);
  const server = await createServer({ server: { port, host: '127.0.0.1' } });
  await server.listen();
  server.printUrls();
  const stop = async () => {
    await server.close();
    await Promise.all(peers.map((p) => p.stop()));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
