import type { BrowserContext } from '@playwright/test';

// 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Answers every request that would leave this machine (tile services, glyphs, sprites) with an
 * empty stand-in, so a map loads without the network and nothing reaches outside.
 */
export async function stubOutsideRequests(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('/planet')) {
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            tilejson: '2.2.0',
            tiles: [`${url.origin}/tiles/{z}/{x}/{y}.pbf`],
            minzoom: 0,
            maxzoom: 14,
          }),
        });
      }
      if (url.pathname.endsWith('.pbf'))
        return route.fulfill({ contentType: 'application/x-protobuf', body: '' });
      if (url.pathname.endsWith('.png')) return route.fulfill({ contentType: 'image/png', body: PNG });
      if (url.pathname.endsWith('.json'))
        return route.fulfill({ contentType: 'application/json', body: '{}' });
      return route.abort();
    },
  );
}
