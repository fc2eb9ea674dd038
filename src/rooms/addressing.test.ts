import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform';
import { makeRoomCode, parseRoomInput, roomShareUrl, roomSocketUrl, type SiteOrigins } from './addressing';
import { readRecentRooms, rememberRecentRoom, roomRecordKeys } from './records';

const site = 'https://corvane.example';
const sites: SiteOrigins = {
  siteOrigin: site,
  siteAliasOrigins: ['https://www.corvane.example', 'https://app.corvane.example'],
};
const siteRoot = `${site}/`;

describe('parseRoomInput under the official site', () => {
  it.each([
    ['  ab12cd  ', 'AB12CD'],
    ['AB12CD', 'AB12CD'],
    ['\tab12cd\n', 'AB12CD'],
    ['ab12c', null],
    ['ab12cde', null],
    ['ab-12c', null],
    ['', null],
    ['      ', null],
    [`${site}/corvane/ab12cd`, 'AB12CD'],
    [`${site}/corvane/ab12cd/`, 'AB12CD'],
    [`${site}/corvane/ab12cd?role=observer`, 'AB12CD'],
    [`${site}/corvane/ab12cd#top`, 'AB12CD'],
    [`${site}/CORVANE/ab12cd`, 'AB12CD'],
    [`  ${site}/corvane/ab12cd  `, 'AB12CD'],
    ['https://www.corvane.example/corvane/ab12cd', 'AB12CD'],
    ['https://app.corvane.example/corvane/ab12cd', 'AB12CD'],
    ['http://corvane.example/corvane/ab12cd', null],
    ['https://other.example/corvane/ab12cd', null],
    ['https://corvane.example:8443/corvane/ab12cd', null],
    ['https://user@corvane.example/corvane/ab12cd', null],
    ['https://user:pw@corvane.example/corvane/ab12cd', null],
    [`${site}/corvane/ab12cd/extra`, null],
    [`${site}/corvane/ab12cd//`, null],
    [`${site}/corvane/ab12c`, null],
    [`${site}/corvane/ab12cde`, null],
    [`${site}/rooms/ab12cd`, null],
    ['corvane.example/corvane/ab12cd', null],
    ['orlenta-corvane://room/ab12cd', 'AB12CD'],
    ['ORLENTA-CORVANE://ROOM/AB12CD/', 'AB12CD'],
    ['orlenta-corvane://room/ab12cd/extra', null],
    ['orlenta-corvane://open/ab12cd', null],
    ['orlenta-corvane://room/ab12c', null],
    ['ftp://corvane.example/corvane/ab12cd', null],
    ['not a link at all', null],
  ])('%j → %s', (text, expected) => {
    expect(parseRoomInput(text, siteRoot, sites)).toBe(expected);
  });

  it('accepts the aliases as a base as well', () => {
    expect(parseRoomInput(`${site}/corvane/ab12cd`, 'https://app.corvane.example/', sites)).toBe('AB12CD');
  });
});

describe('parseRoomInput under another deployment', () => {
  const local = 'http://127.0.0.1:8080/';
  it.each([
    ['ab12cd', 'AB12CD'],
    ['http://127.0.0.1:8080/corvane/ab12cd', 'AB12CD'],
    ['http://127.0.0.1:9090/corvane/ab12cd', null],
    [`${site}/corvane/ab12cd`, null],
    ['orlenta-corvane://room/ab12cd', null],
  ])('%j → %s', (text, expected) => {
    expect(parseRoomInput(text, local, sites)).toBe(expected);
  });
});

describe('roomShareUrl', () => {
  it.each([
    ['ab12cd', siteRoot, `${site}/corvane/AB12CD`],
    ['AB12CD', 'https://www.corvane.example/', `${site}/corvane/AB12CD`],
    ['ab12cd', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/corvane/AB12CD'],
  ])('%s under %s → %s', (code, base, expected) => {
    expect(roomShareUrl(code, base, sites)).toBe(expected);
  });

  it.each(['ab12c', 'ab12cde', 'ab-12c', ''])('%j fails', (code) => {
    expect(() => roomShareUrl(code, siteRoot, sites)).toThrow('Invalid room code');
  });
});

describe('roomSocketUrl', () => {
  it.each([
    ['wss://relay.corvane.example', 'wss://relay.corvane.example/ws/corvane/AB12CD'],
    ['https://corvane.example', 'wss://corvane.example/ws/corvane/AB12CD'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws/corvane/AB12CD'],
    ['ws://localhost:9000/', 'ws://localhost:9000/ws/corvane/AB12CD'],
    ['https://corvane.example/some/path?q=1#frag', 'wss://corvane.example/ws/corvane/AB12CD'],
  ])('ab12cd at %s → %s', (base, expected) => {
    expect(roomSocketUrl('ab12cd', base)).toBe(expected);
  });

  it('percent-encodes whatever it is given', () => {
    expect(roomSocketUrl('a b/c?', 'wss://x.example')).toBe('wss://x.example/ws/corvane/A%20B%2FC%3F');
  });

  it.each(['ftp://corvane.example', 'file:///tmp', 'nonsense'])('%s fails', (base) => {
    expect(() => roomSocketUrl('ab12cd', base)).toThrow('Invalid WebSocket origin');
  });
});

describe('makeRoomCode', () => {
  it('always yields a code the parser accepts', () => {
    for (let i = 0; i < 500; i++) {
      const code = makeRoomCode();
      expect(parseRoomInput(code, siteRoot, sites)).toBe(code);
      expect(code).toMatch(/^[0-9A-Z]{6}$/);
    }
  });

  it.each([
    [0, '000000'],
    [0.999999, 'ZZZZZZ'],
    [1, 'ZZZZZZ'],
  ])('maps the random value %d to %s', (value, expected) => {
    expect(makeRoomCode(() => value)).toBe(expected);
  });
});

describe('recent rooms', () => {
  const open = (codes: string[]) => {
    const storage = createMemoryStorage();
    let list = readRecentRooms(storage);
    for (const code of codes) list = rememberRecentRoom(code, list, storage);
    return { list, stored: JSON.parse(storage.getItem(roomRecordKeys.recentRooms) ?? 'null') };
  };

  it.each([
    [
      ['AAAAAA', 'BBBBBB', 'AAAAAA'],
      ['AAAAAA', 'BBBBBB'],
    ],
    [['aaaaaa', 'AAAAAA'], ['AAAAAA']],
    [
      ['AAAAA1', 'AAAAA2', 'AAAAA3', 'AAAAA4', 'AAAAA5', 'AAAAA6'],
      ['AAAAA6', 'AAAAA5', 'AAAAA4', 'AAAAA3', 'AAAAA2'],
    ],
  ])('opening %j leaves %j', (codes, expected) => {
    const { list, stored } = open(codes);
    expect(list).toEqual(expected);
    expect(stored).toEqual(expected);
  });

  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['"AB12CD"', []],
    ['["AB12CD", 5]', []],
    ['["AB12CD", "nope"]', []],
    ['["ab12cd","XY34ZW"]', ['AB12CD', 'XY34ZW']],
  ])('stored %s reads as %j', (raw, expected) => {
    const storage = createMemoryStorage({ [roomRecordKeys.recentRooms]: raw });
    expect(readRecentRooms(storage)).toEqual(expected);
  });

  it('replaces an unreadable list on the next visit', () => {
    const storage = createMemoryStorage({ [roomRecordKeys.recentRooms]: 'garbage' });
    expect(rememberRecentRoom('AB12CD', undefined, storage)).toEqual(['AB12CD']);
    expect(storage.getItem(roomRecordKeys.recentRooms)).toBe('["AB12CD"]');
  });
});
