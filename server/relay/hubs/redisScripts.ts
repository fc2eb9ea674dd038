// The Redis hub's Lua scripts. Each change of a room and the event that tells it run in one script,
// so every relay process sees them in the order Redis applied them. Registered with
// `defineCommand`, ioredis sends them by hash and loads them again into a Redis that forgot them.
import type { Cluster, Redis, Result } from 'ioredis';

// KEYS room, members, observers, seq; ARGV hash, now, stale-before, 'check' or 'claim'. A room is
// free when it has no owner, or when it never published, nobody is in it and nobody came since
// stale-before; a room that ever published keeps its owner. 'check' answers {owner, free}; 'claim'
// takes a free room: the bindings of a lapsed claim go with it, and those it finds are kept.
const roomClaim = `
local owner = redis.call('HGET', KEYS[1], 'owner')
local free = 1
if owner then
  local active = tonumber(redis.call('HGET', KEYS[1], 'active') or redis.call('HGET', KEYS[1], 'updated') or '0')
  if redis.call('HEXISTS', KEYS[1], 'course') == 1 or redis.call('HLEN', KEYS[2]) > 0
    or active >= tonumber(ARGV[3]) then
    free = 0
  end
end
if ARGV[4] == 'check' then return {owner, free} end
if owner == ARGV[1] then return 1 end
if free == 0 then return 0 end
if owner then redis.call('DEL', KEYS[3]) end
redis.call('PERSIST', KEYS[3])
redis.call('PERSIST', KEYS[4])
redis.call('HSET', KEYS[1], 'owner', ARGV[1], 'updated', ARGV[2], 'active', ARGV[2])
return 1
`;

// KEYS the address's bucket; ARGV now, burst, tokens per ms. 1 when a claim may go ahead.
const claimAllowance = `
local now, burst, perMs = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local saved = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(saved[1]) or burst
local at = tonumber(saved[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * perMs)
local allowed = 0
if tokens >= 1 - 1e-9 then tokens = tokens - 1; allowed = 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', ARGV[1])
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perMs) + 60000)
return allowed
`;

// KEYS observers; ARGV id as compared, id as sent (bindings from before ids were compared alike
// are kept under it), key hash ('' for an app that sends none), 'check' or 'bind'. 1 when the id
// may be used, 0 when another key holds it, 2 when 'check' finds it free: the first key an id is
// joined with binds it, and a bound id is never taken without its key.
const observerBind = `
local bound = redis.call('HGET', KEYS[1], ARGV[1]) or redis.call('HGET', KEYS[1], ARGV[2])
if ARGV[3] == '' then
  if bound then return 0 end
  return 1
end
if bound then
  if bound == ARGV[3] then return 1 end
  return 0
end
if ARGV[4] == 'check' then return 2 end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[3])
return 1
`;

// Each event goes out numbered in the room's order: '{"seq":n,"event":...}'. A joining member is
// told the number its state includes, and skips the events up to it that reach it later.
// KEYS room, members, colors, boats, host, seq, observers; ARGV member key, id, palette size, publish
// command, channel, now (a member keeps an owned room's claim alive, and any room's bindings).
const roomJoin = `
if redis.call('HEXISTS', KEYS[1], 'owner') == 1 then redis.call('HSET', KEYS[1], 'active', ARGV[6]) end
redis.call('PERSIST', KEYS[6])
redis.call('PERSIST', KEYS[7])
local entries = redis.call('HGETALL', KEYS[2])
local present, count = {}, 0
for i = 2, #entries, 2 do
  if not present[entries[i]] then present[entries[i]] = true; count = count + 1 end
end
local already = present[ARGV[2]] == true
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
if not already then present[ARGV[2]] = true; count = count + 1 end
local color = redis.call('HGET', KEYS[3], ARGV[2])
if not color then
  local palette = tonumber(ARGV[3])
  local known = redis.call('HGETALL', KEYS[3])
  if #known / 2 > 4 * palette then
    for i = 1, #known, 2 do
      if not present[known[i]] then redis.call('HDEL', KEYS[3], known[i]) end
    end
    known = redis.call('HGETALL', KEYS[3])
  end
  local used = {}
  for i = 1, #known, 2 do
    if present[known[i]] then used[tonumber(known[i + 1])] = true end
  end
  local index = 0
  while index < palette and used[index] do index = index + 1 end
  if index == palette then index = (#known / 2) % palette end
  redis.call('HSET', KEYS[3], ARGV[2], index)
  color = index
end
local seq = tonumber(redis.call('GET', KEYS[6]) or '0')
if not already then
  seq = redis.call('INCR', KEYS[6])
  local event = cjson.encode({type = 'arrived', key = ARGV[1], onlineCount = count})
  redis.call(ARGV[4], ARGV[5], '{"seq":' .. seq .. ',"event":' .. event .. '}')
end
local room = redis.call('HMGET', KEYS[1], 'course', 'lock')
return {tonumber(color), count, redis.call('HVALS', KEYS[4]), redis.call('GET', KEYS[5]), room[1], room[2], seq}
`;

// KEYS members, colors, boats, host, room, seq, observers; ARGV member key, id, publish command,
// channel, now, how long a room without a claim keeps its bindings and count after its last member.
const roomLeave = `
if redis.call('HDEL', KEYS[1], ARGV[1]) == 0 then return 0 end
local rest = redis.call('HVALS', KEYS[1])
local present, count = {}, 0
for _, id in ipairs(rest) do
  if id == ARGV[2] then return 1 end
  if not present[id] then present[id] = true; count = count + 1 end
end
redis.call('HDEL', KEYS[3], ARGV[2])
local claimed = redis.call('HEXISTS', KEYS[5], 'owner') == 1
if #rest == 0 then
  redis.call('DEL', KEYS[2], KEYS[3], KEYS[4])
  if claimed then redis.call('HSET', KEYS[5], 'active', ARGV[5]) end
end
local seq = redis.call('INCR', KEYS[6])
local event = cjson.encode({type = 'left', id = ARGV[2], onlineCount = count})
redis.call(ARGV[3], ARGV[4], '{"seq":' .. seq .. ',"event":' .. event .. '}')
if #rest == 0 and not claimed then
  if redis.call('EXISTS', KEYS[7]) == 1 then
    redis.call('PEXPIRE', KEYS[6], ARGV[6])
    redis.call('PEXPIRE', KEYS[7], ARGV[6])
  else
    -- nothing of the room is kept: its count starts again, which the relays allow for
    redis.call('DEL', KEYS[6])
  end
end
return 1
`;

// KEYS boats, host, seq; ARGV publish command, channel, then of each report in the order made: id,
// record, '1' for the start boat. Each is stored and told in turn, one message each, in the form
// JSON.stringify gives {seq, event: {type: 'position', record, isOwner}}: what every relay reads.
const roomReports = `
local n = (#ARGV - 2) / 3
local seq = redis.call('INCRBY', KEYS[3], n) - n
for i = 3, #ARGV, 3 do
  local isOwner = ARGV[i + 2] == '1'
  if isOwner then redis.call('SET', KEYS[2], ARGV[i + 1])
  else redis.call('HSET', KEYS[1], ARGV[i], ARGV[i + 1]) end
  seq = seq + 1
  redis.call(ARGV[1], ARGV[2], '{"seq":' .. seq .. ',"event":{"type":"position","record":' .. ARGV[i + 1] ..
    ',"isOwner":' .. (isOwner and 'true' or 'false') .. '}}')
end
`;

// KEYS room, seq; ARGV field/value pairs, then publish command, channel, event: stored and told at
// once, or only stored when the publish command is '' (the change is told once a replica has it).
const roomStore = `
local n = #ARGV
for i = 1, n - 3, 2 do redis.call('HSET', KEYS[1], ARGV[i], ARGV[i + 1]) end
if ARGV[n - 2] == '' then return end
local seq = redis.call('INCR', KEYS[2])
redis.call(ARGV[n - 2], ARGV[n - 1], '{"seq":' .. seq .. ',"event":' .. ARGV[n] .. '}')
`;

// KEYS seq; ARGV publish command, channel, event.
const roomTell = `
local seq = redis.call('INCR', KEYS[1])
redis.call(ARGV[1], ARGV[2], '{"seq":' .. seq .. ',"event":' .. ARGV[3] .. '}')
`;

// KEYS wind, seq; ARGV reading, its time, kept-from time, most kept, keep ms, publish command,
// channel, event. The room's readings by time: the oldest go once they are too old or too many.
const windAdd = `
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[3])
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, -(tonumber(ARGV[4]) + 1))
redis.call('PEXPIRE', KEYS[1], ARGV[5])
local seq = redis.call('INCR', KEYS[2])
redis.call(ARGV[6], ARGV[7], '{"seq":' .. seq .. ',"event":' .. ARGV[8] .. '}')
`;

// KEYS marks, seq, room; ARGV field, record, the field's kind prefix, most labels of a kind, how
// long the marks of a room nobody owns are kept, publish command, channel, event. 0 when the room
// is full of other labels; stored and told at once, or only stored when the publish command is ''.
const markKeep = `
if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 then
  local n = 0
  for _, f in ipairs(redis.call('HKEYS', KEYS[1])) do
    if string.sub(f, 1, #ARGV[3]) == ARGV[3] then n = n + 1 end
  end
  if n >= tonumber(ARGV[4]) then return 0 end
end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
if redis.call('HEXISTS', KEYS[3], 'owner') == 1 then
  redis.call('PERSIST', KEYS[1])
else
  redis.call('PEXPIRE', KEYS[1], ARGV[5])
end
if ARGV[6] == '' then return 1 end
local seq = redis.call('INCR', KEYS[2])
redis.call(ARGV[6], ARGV[7], '{"seq":' .. seq .. ',"event":' .. ARGV[8] .. '}')
return 1
`;

const scripts = {
  roomClaim: { numberOfKeys: 4, lua: roomClaim },
  claimAllowance: { numberOfKeys: 1, lua: claimAllowance },
  observerBind: { numberOfKeys: 1, lua: observerBind },
  roomJoin: { numberOfKeys: 7, lua: roomJoin },
  roomLeave: { numberOfKeys: 7, lua: roomLeave },
  roomReports: { numberOfKeys: 3, lua: roomReports },
  roomStore: { numberOfKeys: 2, lua: roomStore },
  roomTell: { numberOfKeys: 1, lua: roomTell },
  windAdd: { numberOfKeys: 2, lua: windAdd },
  markKeep: { numberOfKeys: 3, lua: markKeep },
} as const;

type Arg = string | number;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    roomClaim(
      ...keysAndArgs: [string, string, string, string, string, number, number, 'check' | 'claim']
    ): Result<[string | null, number] | number, Context>;
    claimAllowance(bucket: string, now: number, burst: number, perMs: number): Result<number, Context>;
    observerBind(
      observers: string,
      comparableId: string,
      id: string,
      keyHash: string,
      mode: 'check' | 'bind',
    ): Result<number, Context>;
    roomJoin(
      ...keysAndArgs: [string, string, string, string, string, string, string, ...Arg[]]
    ): Result<[number, number, string[], string | null, string | null, string | null, number], Context>;
    roomLeave(
      ...keysAndArgs: [string, string, string, string, string, string, string, ...Arg[]]
    ): Result<number, Context>;
    roomReports(...keysAndArgs: [string, string, string, ...Arg[]]): Result<null, Context>;
    roomStore(...keysAndArgs: [string, string, ...Arg[]]): Result<null, Context>;
    roomTell(seq: string, publishCommand: string, channel: string, event: string): Result<null, Context>;
    windAdd(...keysAndArgs: [string, string, ...Arg[]]): Result<null, Context>;
    markKeep(...keysAndArgs: [string, string, string, ...Arg[]]): Result<number, Context>;
  }
}

/** Makes the scripts commands of a client (one Redis or a cluster). */
export function defineRoomScripts(client: Redis | Cluster): void {
  for (const [name, definition] of Object.entries(scripts)) client.defineCommand(name, definition);
}
