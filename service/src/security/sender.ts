// Where verification codes go. The default writes them to the service's log for local use, and only
// with VELTARO_DEV_CODES=1 keeps the last one per number in memory for local tooling; the
// production sender posts them to a text-message gateway given by the settings.
import type { SenderConfig } from '../config';

export interface CodeSender {
  send(number: string, code: string): Promise<void> | void;
  /** The last code sent to a number, when this sender remembers it. */
  lastCode?(number: string): string | undefined;
  /** A text message of the console's (an application approved or rejected) to a number. */
  message?(number: string, text: string): Promise<void> | void;
  /** The last such message to a number, when this sender remembers it. */
  lastMessage?(number: string): string | undefined;
}

interface Log {
  info(msg: string): void;
}

const REMEMBERED = 10_000;

function remembered() {
  const last = new Map<string, string>();
  return {
    put(number: string, value: string) {
      last.delete(number);
      last.set(number, value);
      if (last.size > REMEMBERED) last.delete(last.keys().next().value as string);
    },
    get: (number: string) => last.get(number),
  };
}

/** `remember`: keep the last code and message per number for local tooling (VELTARO_DEV_CODES=1 only). */
export function logSender(log: Log, remember = false): CodeSender {
  const codes = remembered();
  const messages = remembered();
  return {
    send(number, code) {
      if (remember) codes.put(number, code);
      log.info(`verification code for ${number}: ${code}`);
    },
    message(number, text) {
      if (remember) messages.put(number, text);
      log.info(`text message for ${number}: ${text}`);
    },
    ...(remember ? { lastCode: codes.get, lastMessage: messages.get } : {}),
  };
}

export function httpSender(url: string, token: string): CodeSender {
  const post = async (fields: Record<string, string>) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`text-message gateway answered HTTP ${res.status}`);
  };
  return {
    send: (number, code) => post({ number, code, text: `您的验证码是${code}，5分钟内有效，请勿泄露给他人。` }),
    message: (number, text) => post({ number, text }),
  };
}

export function makeSender(cfg: SenderConfig, log: Log, devCodes = false): CodeSender {
  return cfg.kind === 'http' ? httpSender(cfg.url, cfg.token) : logSender(log, devCodes);
}
