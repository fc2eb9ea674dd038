// A small reader of the sentences we write, for the tests: checks each checksum and puts a route
// split over several $GPRTE sentences back together.

export interface NmeaSentence {
  fields: string[];
  raw: string;
}

export function readSentence(line: string): NmeaSentence {
  const match = /^\$([^*$]+)\*([0-9A-F]{2})$/.exec(line);
  if (!match) throw new Error(`not a sentence: ${line}`);
  const [, body = '', checksum] = match;
  let sum = 0;
  for (const c of body) sum ^= c.charCodeAt(0);
  if (sum !== Number.parseInt(checksum ?? '', 16)) throw new Error(`bad checksum: ${line}`);
  return { fields: body.split(','), raw: line };
}

export interface NmeaRoute {
  id: string;
  waypoints: string[];
}

/** The route of consecutive $GPRTE sentences numbered 1..n of n. */
export function readRoute(sentences: readonly NmeaSentence[]): NmeaRoute {
  const parts = sentences.filter((s) => s.fields[0]?.endsWith('RTE'));
  if (parts.length === 0) throw new Error('no route');
  const id = parts[0]?.fields[4] ?? '';
  const waypoints: string[] = [];
  parts.forEach((part, i) => {
    const [, total, number, , routeId, ...ids] = part.fields;
    if (Number(total) !== parts.length || Number(number) !== i + 1 || routeId !== id) {
      throw new Error(`out of sequence: ${part.raw}`);
    }
    if (ids.length === 0) throw new Error(`no waypoint: ${part.raw}`);
    waypoints.push(...ids);
  });
  return { id, waypoints };
}
