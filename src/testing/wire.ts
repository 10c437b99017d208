// Real sockets beside a clock that only moves when a test moves it (Node only). A test that moves the clock
// on in steps while the code talks to the local peers must not outrun the sockets: on a loaded machine a
// reply takes longer in real time, and a step taken under it would run out the reply's time limit. These
// steps wait until every byte on the loopback wire between this process's sockets has been read.
import { eventually } from './wait';

interface LoopbackSocket {
  readonly localPort?: number;
  readonly remotePort?: number;
  readonly remoteAddress?: string;
  readonly bytesRead: number;
  readonly bytesWritten: number;
  readonly connecting: boolean;
  readonly destroyed: boolean;
}

interface ClockLike {
  advance(ms: number): void;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

// Node lists the handles that keep the process alive, sockets among them; the list has no public name.
const activeHandles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles;

function loopbackSockets(): LoopbackSocket[] {
  return activeHandles
    .call(process)
    .filter(
      (handle): handle is LoopbackSocket =>
        typeof handle === 'object' &&
        handle !== null &&
        typeof (handle as LoopbackSocket).bytesRead === 'number' &&
        typeof (handle as LoopbackSocket).connecting === 'boolean',
    )
    .filter((socket) => !socket.destroyed && (socket.connecting || LOOPBACK.test(socket.remoteAddress ?? '')));
}

/** True when no socket is still connecting and each end has read all its other end wrote. */
export function wireIsQuiet(): boolean {
  const sockets = loopbackSockets();
  if (sockets.some((socket) => socket.connecting)) return false;
  const byPorts = new Map(sockets.map((socket) => [`${socket.localPort}>${socket.remotePort}`, socket]));
  for (const socket of sockets) {
    const peer = byPorts.get(`${socket.remotePort}>${socket.localPort}`);
    // The other end lives in another process: nothing here can tell what it has read.
    if (peer === undefined) continue;
    if (peer.bytesRead < socket.bytesWritten) return false;
  }
  return true;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once the wire is quiet and stays so over a few turns of the event loop, in which the reads are
 * handled (a reply written in answer makes it busy again).
 */
export async function quietWire(): Promise<void> {
  for (;;) {
    await eventually(wireIsQuiet, 'a quiet loopback wire');
    let quiet = true;
    for (let i = 0; i < 3 && quiet; i += 1) {
      await turn();
      quiet = wireIsQuiet();
    }
    if (quiet) return;
  }
}

/**
 * Moves `clock` on by `stepMs` at a time until `work` has settled, each step only once the wire is quiet;
 * resolves with the outcome.
 */
export async function settleOnClock<T>(
  clock: ClockLike,
  work: Promise<T>,
  stepMs: number,
): Promise<PromiseSettledResult<T>> {
  let outcome: PromiseSettledResult<T> | undefined;
  void Promise.allSettled([work]).then(([result]) => (outcome = result));
  for (;;) {
    await quietWire();
    if (outcome !== undefined) return outcome;
    clock.advance(stepMs);
  }
}
