// A raw realtime socket for tests of the local backend: what the service answers, frame by frame.
import WebSocket from 'ws';

export interface RawSocket {
  frames: unknown[][];
  send(frame: unknown[]): void;
  close(): void;
  /** The first frame that passes `test`, waiting up to 3 s for it. */
  until(test: (frame: unknown[]) => boolean): Promise<unknown[]>;
}

export async function rawSocket(backend: { url: string; anonKey: string }): Promise<RawSocket> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  const frames: unknown[][] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: () => ws.close(),
    async until(test) {
      const deadline = Date.now() + 3000;
      for (;;) {
        const found = frames.find(test);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no such frame in ${JSON.stringify(frames)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}
