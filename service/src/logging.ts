// Log lines: JSON, one per line, for collectors, unless a person watches a terminal outside
// production, who gets readable lines (pino-pretty, loaded only then).
export interface LogTarget {
  isTTY?: boolean;
}

export function loggerOptions(level: string, env: NodeJS.ProcessEnv = process.env, out: LogTarget = process.stdout): { level: string; transport?: object } {
  const readable = env.NODE_ENV !== 'production' && out.isTTY === true;
  if (!readable) return { level };
  return { level, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } };
}

/** True when the log is for a person at a terminal (the start banner is printed then). */
export const readableLog = (env: NodeJS.ProcessEnv = process.env, out: LogTarget = process.stdout): boolean =>
  loggerOptions('info', env, out).transport !== undefined;
