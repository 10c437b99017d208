// The JS heap in use of this process after a garbage collection, through the runtime's own inspector
// protocol (the `Runtime.getHeapUsage` a browser bench asks its page for), in MB.
import { Session } from 'node:inspector/promises';

export async function jsHeapInUseMb(): Promise<number> {
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.collectGarbage');
    // The protocol's typings here lack this method's answer.
    const usage = (await session.post('Runtime.getHeapUsage')) as unknown as { usedSize: number };
    return usage.usedSize / 1e6;
  } finally {
    session.disconnect();
  }
}
