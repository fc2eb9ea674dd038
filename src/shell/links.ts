import { siteUrl } from '../config';

export type LinkKind = 'internal' | 'external' | 'system' | 'anchor';

export interface LinkClass {
  kind: LinkKind;
  /** A route path, an absolute address to open, the untouched link, or an element id. */
  value: string;
}

const APP_ROUTES = new Set(['/', '/timer', '/about', '/corvane']);

function isAppRoute(path: string): boolean {
  if (APP_ROUTES.has(path)) return true;
  const room = /^\/corvane\/([^/]+)$/.exec(path);
  return room !== null;
}

/**
 * Decides what a click on a link does: the router takes internal links, the platform system
 * links, and the shell itself scrolls to anchors and opens external addresses outside the app.
 * `siteRoot` is `siteUrl("/")`.
 */
export function classifyLink(href: string, siteRoot: string): LinkClass {
  if (/^(mailto|tel):/i.test(href)) return { kind: 'system', value: href };
  if (href.startsWith('#/')) {
    const route = href.slice(1);
    const path = route.split(/[?#]/, 1)[0] ?? '';
    if (isAppRoute(path)) return { kind: 'internal', value: route };
    return { kind: 'external', value: siteUrl(route, siteRoot) };
  }
  if (href.startsWith('#')) return { kind: 'anchor', value: href.slice(1) };
  if (href.startsWith('/')) return { kind: 'external', value: siteUrl(href, siteRoot) };
  if (/^https?:\/\//i.test(href)) return { kind: 'external', value: href };
  return { kind: 'system', value: href };
}
