// One JSON object per line. Callers pass only facts about sockets and sessions: never a frame body, a peer
// name or a session id (sessionTag stands in for it).
import { createHmac, randomBytes } from 'node:crypto';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'none'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type LogFields = Record<string, string | number | boolean | undefined>;

export interface RelayLogger {
  debug(event: string, fields?: LogFields): void;
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

export function createLogger(level: LogLevel, sink: (line: string) => void): RelayLogger {
  const threshold = LOG_LEVELS.indexOf(level);
  const at =
    (name: Exclude<LogLevel, 'none'>) =>
    (event: string, fields: LogFields = {}) => {
      if (LOG_LEVELS.indexOf(name) < threshold) return;
      sink(JSON.stringify({ time: new Date().toISOString(), level: name, event, ...fields }));
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

// A key of this process only: a tag lets lines about one session be read together, and reveals no part of
// the id, so a log cannot be used to join someone's session.
const tagKey = randomBytes(32);

export function sessionTag(sessionId: string): string {
  return createHmac('sha256', tagKey).update(sessionId).digest('hex').slice(0, 10);
}
