// The relay over a Redis Cluster beside one Redis: the same load (rooms of 10 boats and one of 200,
// 1 report a second each, the boats of a room spread over 4 relay processes) on a single
// redis-server and on a local cluster of 3 masters with a replica each, both with the append-only
// file synced on every write as a deployment should run them. The two take turns, `--repeats`
// times, so that a busy machine weighs on both alike. Prints the delivered load, p50/p99 delivery
// and burst throughput of each run, deliveries per second per relay process, and the medians.
//
//   npx tsx bench/relay/cluster.ts [--scale-sockets=3000] [--scale-seconds=8] [--drivers=N] [--repeats=3]
import { startRedis, startRedisCluster } from '../../server/relay/testRedis';
import { median } from './procs';
import { readScaleSettings, startFleet } from './scale';

const processes = 4;
const settings = readScaleSettings(process.argv.slice(2));
const repeats = Math.max(
  1,
  Number(process.argv.find((a) => a.startsWith('--repeats='))?.split('=')[1] ?? 3) || 3,
);
console.log(
  `cluster beside one Redis: ${settings.scaleSockets} sockets at 1 report a second for ${settings.scaleSeconds} s,` +
    ` ${processes} relay processes, ${settings.drivers} driver processes, appendfsync always, ${repeats} turns each`,
);

const ms = (n: number) => `${n.toFixed(1)} ms`;
const stores = [
  {
    name: 'one Redis',
    store: await startRedis({ durable: true }),
    throughput: [] as number[],
    p99: [] as number[],
  },
  { name: 'cluster  ', store: await startRedisCluster(), throughput: [] as number[], p99: [] as number[] },
];
try {
  for (let turn = 0; turn < repeats; turn++) {
    for (const entry of stores) {
      await entry.store.flush();
      const fleet = await startFleet('redis', processes, settings.drivers, entry.store.url);
      try {
        await fleet.add(settings.scaleSockets);
        const figures = await fleet.steady(settings.scaleSeconds);
        const { throughput } = await fleet.burst();
        entry.throughput.push(throughput);
        entry.p99.push(figures.p99);
        console.log(
          `${entry.name}  delivered ${figures.delivered} of ${figures.expected}  p50 ${ms(figures.p50)}` +
            `  p99 ${ms(figures.p99)}  steady ${Math.round(figures.delivered / settings.scaleSeconds / processes)}` +
            ` deliveries/s per process  burst ${Math.round(throughput / processes)} deliveries/s per process`,
        );
      } finally {
        await fleet.close();
      }
    }
  }
} finally {
  for (const { store } of stores) await store.stop();
}
const [single, cluster] = stores.map((s) => ({ throughput: median(s.throughput), p99: median(s.p99) }));
if (single && cluster) {
  console.log(
    `medians: burst ${Math.round(single.throughput / processes)} (one Redis) and ${Math.round(cluster.throughput / processes)}` +
      ` (cluster) deliveries/s per process, ratio ${(cluster.throughput / single.throughput).toFixed(2)};` +
      ` p99 ${ms(single.p99)} and ${ms(cluster.p99)}`,
  );
}
