// The settings of this deployment, handed to the app when the service serves it: one build of the app
// serves every deployment, and a changed key or origin needs a restart only. Both scripts are never
// cached, so a restart with other keys reaches every phone on its next start.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_BASE } from './api';
import type { Settings } from './config';

/** Read by the entry page before the app's own scripts: the origin and the store's key and vector. */
export const SETTINGS_SCRIPT = API_BASE + '/settings.js';
/** A module loaded only when a request without a session is signed: the signing key stays out of start-up. */
export const SIGNING_KEY_MODULE = API_BASE + '/signing-key.js';

/** JSON as a script literal: nothing in it can end the script or a line. */
const literal = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

export function settingsScript(s: Pick<Settings, 'origin' | 'storeKey' | 'storeIv'>): string {
  const app = { origin: s.origin, storeKey: s.storeKey, storeIv: s.storeIv };
  return `window.__VELTARO_SETTINGS__ = Object.freeze(${literal(app)});\n`;
}

export function signingKeyModule(s: Pick<Settings, 'signingKey'>): string {
  return `export const signingKey = ${literal(s.signingKey)};\n`;
}

const sendScript = (reply: FastifyReply, body: string) =>
  reply
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('text/javascript; charset=utf-8')
    .send(body);

export function appSettingsRoutes(app: FastifyInstance, settings: Settings): void {
  const script = settingsScript(settings);
  const signing = signingKeyModule(settings);
  app.get(SETTINGS_SCRIPT, (_req, reply) => sendScript(reply, script));
  app.get(SIGNING_KEY_MODULE, (_req, reply) => sendScript(reply, signing));
}
