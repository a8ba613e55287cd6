// Mounting the sign-in screens on the fake platform, and checking session-free signatures.
import type { Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { DOMWrapper } from '@vue/test-utils';
import { createPublicKey, verify } from 'node:crypto';
import { mountPage } from '../helpers/page';

export function mountScreen(component: Component, route: string) {
  return mountPage(component, { route });
}

/** Lets the scripted answers (micro-tasks) and the signer's loading settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises();
}

/** Types into a field the way a browser does: the value changes, then one input event. */
export async function typeInto(input: DOMWrapper<Element>, text: string): Promise<void> {
  const el = input.element as HTMLInputElement;
  el.value = text;
  await input.trigger('input');
}

const publicKey = createPublicKey({
  key: Buffer.from(__VELTARO_TEST_SIGNING__.signingPublicKey, 'base64'),
  format: 'der',
  type: 'spki',
});

/** True when signLogin is MD5withRSA over timestampLogin followed by number. */
export function signedLogin(q: Record<string, string>): boolean {
  return verify('RSA-MD5', Buffer.from(q.timestampLogin + q.number, 'utf8'), publicKey, Buffer.from(q.signLogin, 'base64'));
}
