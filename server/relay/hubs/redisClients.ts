// The Redis hub's connections: to one Redis, or to a Redis Cluster when CORVANE_REDIS_URL lists
// several nodes. Commands, confirmed writes and subscriptions each have their own, so that a write
// waiting for its replica holds up neither presence nor the room events.
import { type ChainableCommander, Cluster, Redis, type RedisOptions } from 'ioredis';
import { keySlot } from './redisKeys';

export type RedisClient = Redis | Cluster;

export interface RedisClients {
  /** Everyday commands: presence, the checks before a claim. */
  cmd: RedisClient;
  /**
   * Position reports alone, each turn's in one write. Held a turn, a report reaches Redis as if it
   * had come in a moment later; a read held behind it would be overtaken by another member's write.
   */
  reports: RedisClient;
  /** Changes that are confirmed to the member: each with a WAIT for its replica on the same connection. */
  confirm: RedisClient;
  sub: RedisClient;
  all: RedisClient[];
  isCluster: boolean;
  /** Where Redis is, for the log (no credentials). */
  where: string;
  /**
   * Measures each master's replicas in sync; throws when one does not answer or, in a cluster, says
   * the cluster is down. `whole` first asks the cluster for its slots again and checks that every
   * slot has a master.
   */
  probe(whole: boolean): Promise<void>;
  /** Whether a node (host:port) served slots when last probed: losing one loses its rooms' events. */
  wasMaster(nodeKey: string): boolean;
  /** One slot of every master, as the slot map stands: in one Redis, none. */
  slotOfEachMaster(): number[];
  /** Whether the master that takes `key` had replicas in sync when last probed. */
  hasReplica(key: string): boolean;
  /**
   * Writes through `confirm` and, with `replicated`, waits on the same connection until a replica
   * holds the write; the write's reply. Fails when no replica took it within `waitMs`.
   */
  confirmed<T>(replicated: boolean, write: (pipeline: ChainableCommander) => void): Promise<T>;
}

export interface RedisClientOptions {
  /** One URL, or several comma-separated: the nodes of a cluster. */
  url: string;
  commandTimeoutMs: number;
  /** How long a confirmed write waits for a replica. */
  waitMs: number;
}

/** The nodes that `url` lists, with the credentials and TLS of the first that has them. */
export function parseRedisUrls(url: string): {
  nodes: Array<{ host: string; port: number }>;
  options: Pick<RedisOptions, 'username' | 'password' | 'tls'>;
} {
  const parsed = url
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => new URL(/^[a-z]+:\/\//i.test(part) ? part : `redis://${part}`));
  if (parsed.length === 0) throw new Error('CORVANE_REDIS_URL lists no Redis');
  const withAuth = parsed.find((u) => u.password || u.username);
  return {
    nodes: parsed.map((u) => ({ host: u.hostname.replace(/^\[|\]$/g, ''), port: Number(u.port || 6379) })),
    options: {
      username: withAuth?.username ? decodeURIComponent(withAuth.username) : undefined,
      password: withAuth?.password ? decodeURIComponent(withAuth.password) : undefined,
      tls: parsed.some((u) => u.protocol === 'rediss:') ? {} : undefined,
    },
  };
}

/** Replicas that a master's INFO lists as online. */
const onlineReplicas = (info: string) => [...info.matchAll(/^slave\d+:.*state=online/gm)].length;

const nodeKeyOf = (client: Redis) => `${client.options.host}:${client.options.port}`;

function isRedirect(error: unknown): boolean {
  return /^(MOVED|ASK|TRYAGAIN|CLUSTERDOWN)\b/.test((error as Error)?.message ?? '');
}

function refreshed(cluster: Cluster): Promise<void> {
  return new Promise((resolve, reject) =>
    cluster.refreshSlotsCache((error) => (error ? reject(error) : resolve())),
  );
}

/**
 * Holds what a connection writes until this turn of the event loop ends: the reports of a busy turn
 * go to Redis in one write, and Redis answers them in one. A write per command was a tenth of a busy
 * relay's time and most of Redis's.
 */
function writeOncePerTurn(client: RedisClient): void {
  const held = new Set<{ uncork(): void }>();
  const flush = () => {
    for (const stream of held) stream.uncork();
    held.clear();
  };
  const hold = (redis: Redis) => {
    const send = redis.sendCommand.bind(redis);
    redis.sendCommand = (command, stream) => {
      const socket = redis.stream;
      if (redis.status === 'ready' && socket && !held.has(socket)) {
        if (held.size === 0) setImmediate(flush);
        socket.cork();
        held.add(socket);
      }
      return send(command, stream);
    };
  };
  if (client instanceof Cluster) client.on('+node', hold);
  else hold(client);
}

/** The nodes of `url` without credentials, for the log. */
export const redisWhere = (url: string) =>
  parseRedisUrls(url)
    .nodes.map((n) => `${n.host}:${n.port}`)
    .join(',');

export function openRedisClients({ url, commandTimeoutMs, waitMs }: RedisClientOptions): RedisClients {
  const { nodes, options } = parseRedisUrls(url);
  const connection: RedisOptions = {
    ...options,
    lazyConnect: true,
    // A Redis that hangs keeps its connections open: without a bound, every JOIN would wait on it.
    commandTimeout: commandTimeoutMs,
    maxRetriesPerRequest: 1,
  };
  const retry = (times: number) => Math.min(times * 100, 1000);
  const isCluster = nodes.length > 1;
  let make: (role: 'cmd' | 'sub') => RedisClient;
  if (isCluster) {
    make = (role) =>
      new Cluster(nodes, {
        lazyConnect: true,
        // Commands fail at once while a shard is away, instead of waiting in a queue the phone gave up on.
        enableOfflineQueue: role === 'sub',
        // Each room's events come from its own shard.
        shardedSubscribers: role === 'sub',
        clusterRetryStrategy: retry,
        redisOptions: connection,
      });
  } else {
    const [{ host, port }] = nodes as [{ host: string; port: number }];
    make = (role) =>
      new Redis({ ...connection, host, port, enableOfflineQueue: role === 'sub', retryStrategy: retry });
  }
  const cmd = make('cmd');
  const reports = make('cmd');
  writeOncePerTurn(reports);
  const confirm = make('cmd');
  const sub = make('sub');
  // Masters and their replicas in sync, as last probed.
  let replicas = new Map<string, number>();

  const masters = (): Redis[] => (cmd instanceof Cluster ? cmd.nodes('master') : [cmd]);
  const masterKeyOf = (key: string): string | undefined =>
    cmd instanceof Cluster ? cmd.slots[keySlot(key)]?.[0] : nodeKeyOf(cmd);

  return {
    cmd,
    reports,
    confirm,
    sub,
    all: [cmd, reports, confirm, sub],
    isCluster,
    where: redisWhere(url),
    async probe(whole) {
      const measured = new Map<string, number>();
      if (whole && cmd instanceof Cluster && confirm instanceof Cluster && sub instanceof Cluster) {
        await Promise.all([refreshed(cmd), refreshed(confirm), refreshed(sub)]);
        for (let slot = 0; slot < 16384; slot++) {
          if (!cmd.slots[slot]?.[0]) throw new Error(`slot ${slot} has no master`);
        }
      }
      for (const master of masters()) {
        const [state, info] = await Promise.all([
          cmd instanceof Cluster
            ? (master.cluster('INFO') as Promise<string>)
            : Promise.resolve('cluster_state:ok'),
          master.info('replication'),
        ]);
        if (!state.includes('cluster_state:ok'))
          throw new Error(`${nodeKeyOf(master)} reports the cluster down`);
        measured.set(nodeKeyOf(master), onlineReplicas(info));
      }
      replicas = measured;
    },
    wasMaster: (nodeKey) => replicas.has(nodeKey),
    slotOfEachMaster() {
      if (!(cmd instanceof Cluster)) return [];
      const first = new Map<string, number>();
      for (let slot = 0; slot < 16384; slot++) {
        const master = cmd.slots[slot]?.[0];
        if (master && !first.has(master)) first.set(master, slot);
      }
      return [...first.values()];
    },
    hasReplica(key) {
      const master = masterKeyOf(key);
      // A master we have not measured yet counts as having one: better refused than unsure.
      return master === undefined || (replicas.get(master) ?? 1) > 0;
    },
    async confirmed<T>(replicated: boolean, write: (pipeline: ChainableCommander) => void): Promise<T> {
      for (let attempt = 0; ; attempt++) {
        const pipeline = confirm.pipeline();
        write(pipeline);
        if (replicated) pipeline.call('WAIT', 1, waitMs);
        const [[error, reply] = [null, null], [waitError, acked] = [null, 0]] = (await pipeline.exec()) ?? [];
        if (error) {
          // A pipeline does not follow a moved slot by itself.
          if (confirm instanceof Cluster && isRedirect(error) && attempt === 0) {
            await refreshed(confirm);
            continue;
          }
          throw error;
        }
        if (waitError) throw waitError;
        if (replicated && (acked as number) < 1) throw new Error('no replica took the change in time');
        return reply as T;
      }
    },
  };
}
