import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = { status: number; body: string | Buffer; delayMs?: number };
export type SeenRequest = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

export type ScriptedServer = {
  url: string;
  /** Answers by path (without the query). */
  answers: Map<string, ScriptedAnswer>;
  /** The answer for a path with none of its own. */
  fallback: ScriptedAnswer;
  seen: SeenRequest[];
  answer(path: string, status: number, body: string | Buffer, delayMs?: number): void;
  /** Answers for a path in turn, one per request; the last one stays. */
  answerInTurn(path: string, answers: ScriptedAnswer[]): void;
  reset(): void;
  close(): Promise<void>;
};

/**
 * A real HTTP server on 127.0.0.1 that answers what a test scripts, path by path, and keeps every
 * request it saw, so client code is tested over a real socket.
 */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const turns = new Map<string, ScriptedAnswer[]>();
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  const scripted: Omit<ScriptedServer, 'url'> & { url: string } = {
    url: '',
    answers: new Map(),
    fallback: { status: 404, body: 'no such path' },
    seen: [],
    answer(path, status, body, delayMs) {
      turns.delete(path);
      scripted.answers.set(path, { status, body, delayMs });
    },
    answerInTurn(path, answers) {
      turns.set(path, [...answers]);
    },
    reset() {
      turns.clear();
      scripted.answers.clear();
      scripted.seen.length = 0;
      scripted.fallback = { status: 404, body: 'no such path' };
    },
    close: async () => {
      // A late answer still waiting would hold the test worker open after its last test.
      for (const timer of delayed) clearTimeout(timer);
      delayed.clear();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      scripted.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0] ?? '';
      const inTurn = turns.get(path);
      const found =
        (inTurn && (inTurn.length > 1 ? inTurn.shift() : inTurn[0])) ?? scripted.answers.get(path) ?? scripted.fallback;
      const timer = setTimeout(() => {
        delayed.delete(timer);
        if (res.destroyed) return;
        res.writeHead(found.status, { 'Content-Type': 'application/json' });
        res.end(found.body);
      }, found.delayMs ?? 0);
      delayed.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scripted.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return scripted;
}
