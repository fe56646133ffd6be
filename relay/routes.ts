// The relay's plain HTTP answers: /healthz for balancers, /metrics for the operator, and a hint elsewhere.
// Each answers on its own: a route that fails (a full descriptor table, say) gets a 500, never the process.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteSources {
  draining(): boolean;
  sessions(): number;
  sockets(): number;
  metrics(): string;
}

interface Answer {
  status: number;
  type: string;
  body: string;
}

export function answer(path: string, from: RouteSources): Answer {
  if (path === '/healthz') {
    const draining = from.draining();
    return {
      status: draining ? 503 : 200,
      type: 'application/json',
      body: `${JSON.stringify({ status: draining ? 'draining' : 'ok', sessions: from.sessions(), sockets: from.sockets() })}\n`,
    };
  }
  if (path === '/metrics') return { status: 200, type: 'text/plain; version=0.0.4', body: from.metrics() };
  return { status: 426, type: 'text/plain', body: 'Ostrel relay: open a WebSocket at /bridge?session=ID\n' };
}

export function handleRequest(req: IncomingMessage, res: ServerResponse, from: RouteSources): void {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  let reply: Answer;
  try {
    reply = answer(path, from);
  } catch {
    reply = { status: 500, type: 'text/plain', body: 'unavailable\n' };
  }
  res.writeHead(reply.status, { 'Content-Type': reply.type, 'Cache-Control': 'no-store' }).end(reply.body);
}
