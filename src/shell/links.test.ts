import { describe, expect, it } from 'vitest';
import { siteUrl } from '../config';
import { classifyLink } from './links';

const ORIGIN = 'https://corvane.example';
const ROOT = `${ORIGIN}/`;

describe('classifyLink', () => {
  it.each([
    // system: mail and phone in any case, other schemes, bare relative targets
    ['mailto:team@corvane.example', 'system', 'mailto:team@corvane.example'],
    ['MAILTO:TEAM@CORVANE.EXAMPLE', 'system', 'MAILTO:TEAM@CORVANE.EXAMPLE'],
    ['Tel:+8612345678', 'system', 'Tel:+8612345678'],
    ['geo:31.2,121.4', 'system', 'geo:31.2,121.4'],
    ['orlenta-corvane://room/AB12CD', 'system', 'orlenta-corvane://room/AB12CD'],
    ['docs/guide', 'system', 'docs/guide'],
    ['ftp://files.example/x', 'system', 'ftp://files.example/x'],
    // router links to the app's own routes
    ['#/', 'internal', '/'],
    ['#/timer', 'internal', '/timer'],
    ['#/about', 'internal', '/about'],
    ['#/corvane', 'internal', '/corvane'],
    ['#/corvane/AB12CD', 'internal', '/corvane/AB12CD'],
    ['#/corvane/AB12CD?role=observer', 'internal', '/corvane/AB12CD?role=observer'],
    ['#/corvane/timer', 'internal', '/corvane/timer'],
    ['#/timer#top', 'internal', '/timer#top'],
    // router links to anything else lead to the public site
    ['#/corvane/AB12CD/more', 'external', `${ORIGIN}/corvane/AB12CD/more`],
    ['#/docs/getting-started', 'external', `${ORIGIN}/docs/getting-started`],
    ['#/docs/a?x=1#part', 'external', `${ORIGIN}/docs/a?x=1#part`],
    ['#/corvane/', 'external', `${ORIGIN}/corvane/`],
    ['#/timer/', 'external', `${ORIGIN}/timer/`],
    // anchors
    ['#', 'anchor', ''],
    ['#section-2', 'anchor', 'section-2'],
    ['#%E6%A0%87', 'anchor', '%E6%A0%87'],
    // site-relative paths and absolute addresses
    ['/privacy', 'external', `${ORIGIN}/privacy`],
    ['/docs/a?b=c', 'external', `${ORIGIN}/docs/a?b=c`],
    ['https://brevanto.example/', 'external', 'https://brevanto.example/'],
    ['HTTP://EXAMPLE.ORG/Path', 'external', 'HTTP://EXAMPLE.ORG/Path'],
    ['Https://example.org', 'external', 'Https://example.org'],
  ] as const)('%s is %s', (href, kind, value) => {
    expect(classifyLink(href, ROOT)).toEqual({ kind, value });
  });

  it('refuses a scheme-relative link to another host rather than opening it as ours', () => {
    expect(() => classifyLink('//evil.example/x', ROOT)).toThrow('Expected a site-relative path');
  });
});

describe('siteUrl', () => {
  it('resolves against the origin alone', () => {
    expect(siteUrl('/', ORIGIN)).toBe(ROOT);
    expect(siteUrl('/docs/x?y=1', `${ORIGIN}/some/base/`)).toBe(`${ORIGIN}/docs/x?y=1`);
    expect(siteUrl('/', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
  });

  it.each([
    ['https://other.example/x', ORIGIN, 'Expected a site-relative path'],
    ['//other.example/x', ORIGIN, 'Expected a site-relative path'],
    ['/', 'ftp://corvane.example', 'Invalid public origin'],
    ['/', 'not a url', 'Invalid public origin'],
    ['/', '', 'Invalid public origin'],
  ])('siteUrl(%j) with base %j fails with %s', (path, base, message) => {
    expect(() => siteUrl(path, base)).toThrow(message);
  });
});
