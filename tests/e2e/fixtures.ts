// Every page of the tests reaches loopback only: a Firestore channel that errors asks Google's
// hosts, and the tests must neither depend on nor reach the outside network.

import { type Browser, type BrowserContext, test as base, expect } from '@playwright/test';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

export async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !loopback.has(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
}

/** A second player on another device. */
export async function newPlayer(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL });
  await loopbackOnly(context);
  return context;
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await loopbackOnly(context);
    await use(context);
  },
});

export { expect };
