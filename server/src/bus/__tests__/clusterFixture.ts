// Started by bus.spec.ts: a primary with two workers on the cluster bus; worker 1 publishes, and each
// worker reports what it heard to the primary, which prints it as one JSON line and ends.
import cluster from 'node:cluster';
import { ClusterBus, relayClusterBus } from '../clusterBus.ts';

if (cluster.isPrimary) {
  relayClusterBus();
  const heard: string[] = [];
  let ready = 0;
  const workers = [cluster.fork({ INDEX: '1' }), cluster.fork({ INDEX: '2' })];
  for (const worker of workers) {
    worker.on('message', (message: { ready?: boolean; heard?: string }) => {
      if (message.ready && ++ready === 2) workers[0].send({ go: true });
      if (message.heard) heard.push(message.heard);
      if (heard.length === 2) {
        console.log(JSON.stringify(heard.sort()));
        for (const each of workers) each.kill();
      }
    });
  }
} else {
  const bus = new ClusterBus();
  bus.subscribe<{ n: number }>('test:topic', (payload) => process.send?.({ heard: `worker ${process.env.INDEX} got ${payload.n}` }));
  process.on('message', (message: { go?: boolean }) => {
    if (message.go) void bus.publish('test:topic', { n: 7 });
  });
  process.send?.({ ready: true });
}
