// Where verification codes go. The default writes them to the service's log for local use, and only
// with VELTARO_DEV_CODES=1 keeps the last one per number in memory for local tooling; the
// production sender posts them to a text-message gateway given by the settings.
import type { SenderConfig } from '../config';

export interface CodeSender {
  send(number: string, code: string): Promise<void> | void;
  /** The last code sent to a number, when this sender remembers it. */
  lastCode?(number: string): string | undefined;
}

interface Log {
  info(msg: string): void;
}

const REMEMBERED = 10_000;

export function logSender(log: Log, remember = false): CodeSender {
  const last = new Map<string, string>();
  return {
    send(number, code) {
      if (remember) {
        last.delete(number);
        last.set(number, code);
        if (last.size > REMEMBERED) last.delete(last.keys().next().value as string);
      }
      log.info(`verification code for ${number}: ${code}`);
    },
    ...(remember ? { lastCode: (number: string) => last.get(number) } : {}),
  };
}

export function httpSender(url: string, token: string): CodeSender {
  return {
    async send(number, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ number, code, text: `您的验证码是${code}，5分钟内有效，请勿泄露给他人。` }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`text-message gateway answered HTTP ${res.status}`);
    },
  };
}

export function makeSender(cfg: SenderConfig, log: Log, devCodes = false): CodeSender {
  return cfg.kind === 'http' ? httpSender(cfg.url, cfg.token) : logSender(log, devCodes);
}
