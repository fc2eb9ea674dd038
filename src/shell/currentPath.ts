/** The route path in the address right now; the router may not have drawn it yet. */
export function currentRoutePath(fallback: string): string {
  const hash = window.location.hash;
  if (!hash.startsWith('#/')) return fallback;
  return hash.slice(1).split(/[?#]/, 1)[0] || fallback;
}
