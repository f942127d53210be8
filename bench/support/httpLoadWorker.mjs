// One client thread of bench/server.bench.ts: `connections` keep-alive
// connections that GET one path over and over. It says "ready", waits for the
// start time (epoch milliseconds, shared by all threads), warms up, and then
// answers the latencies (ms) of the requests that began within the measured span.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, token, connections, warmUpMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const headers = token ? { authorization: `Bearer ${token}` } : {};

const get = () =>
  new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, path, agent, headers }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
      response.on('data', () => {});
      response.on('end', resolve);
    });
    call.on('error', reject);
    call.end();
  });

parentPort.once('message', async ({ startAt }) => {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  const measureFrom = performance.now() + warmUpMs;
  const end = measureFrom + measureMs;
  const latencies = [];
  const loop = async () => {
    for (let now = performance.now(); now < end; now = performance.now()) {
      await get();
      if (now >= measureFrom) latencies.push(performance.now() - now);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage(Float64Array.from(latencies));
});
parentPort.postMessage('ready');
