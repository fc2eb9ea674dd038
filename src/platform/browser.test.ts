// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser';

/** A wake lock that the page can lose, as the browser takes it away from a hidden page. */
function fakeWakeLock() {
  const held: Array<EventTarget & { release(): Promise<void>; lose(): void }> = [];
  let requests = 0;
  const wakeLock = {
    async request() {
      requests++;
      const sentinel = Object.assign(new EventTarget(), {
        async release() {
          held.splice(held.indexOf(sentinel), 1);
          sentinel.dispatchEvent(new Event('release'));
        },
        lose() {
          void sentinel.release();
        },
      });
      held.push(sentinel);
      return sentinel;
    },
  };
  return { wakeLock, held, requests: () => requests };
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lock: ReturnType<typeof fakeWakeLock>;
beforeEach(() => {
  lock = fakeWakeLock();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: lock.wakeLock });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('browser keep-awake', () => {
  it('asks again each time the page comes back, and not once let go', async () => {
    const { keepAwake } = createBrowserPlatform();
    await keepAwake.keepAwake();
    await keepAwake.keepAwake();
    expect(lock.requests()).toBe(1);

    // hiding the page costs the lock; showing it again brings it back
    setVisibility('hidden');
    lock.held[0]?.lose();
    await settle();
    expect(lock.held).toHaveLength(0);
    setVisibility('visible');
    await settle();
    expect(lock.requests()).toBe(2);
    expect(lock.held).toHaveLength(1);

    await keepAwake.allowSleep();
    expect(lock.held).toHaveLength(0);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(lock.requests()).toBe(2);
  });

  it('lets go of a lock granted after the screen already closed', async () => {
    const { keepAwake } = createBrowserPlatform();
    const asking = keepAwake.keepAwake();
    await keepAwake.allowSleep();
    await asking;
    expect(lock.held).toHaveLength(0);
  });

  it('does nothing in a browser without the API', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    const { keepAwake } = createBrowserPlatform();
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
