import type { Page } from '@playwright/test';
import type { SimulatedPhone, SimulatedPhoneOptions } from '../src/platform';

/** Installs the simulated phone before the app starts (the entry picks it up). */
export async function installSimulatedPhone(
  page: Page,
  options: Omit<SimulatedPhoneOptions, 'storage'> = {},
) {
  await page.addInitScript((opts) => {
    window.__CORVANE_SIMULATED_PHONE__ = opts;
  }, options);
}

/** Runs a script against the simulated phone inside the page. */
export function onPhone<R>(page: Page, script: (phone: SimulatedPhone) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${script.toString()})(window.__corvanePhone)`) as Promise<R>;
}

/** The route path of the hash router ("/timer" for "#/timer"). */
export async function routePath(page: Page): Promise<string> {
  const hash = new URL(page.url()).hash;
  return hash.startsWith('#') ? hash.slice(1) || '/' : '/';
}
