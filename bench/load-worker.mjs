// Sends POST requests over keep-alive connections for a while and reports the rate and latencies.
// Runs in a worker thread, so the load does not share an event loop with the server it measures.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, body, connections, durationMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
const until = Date.now() + durationMs;

const once = () =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - started);
          resolve();
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });

const worker = async () => {
  while (Date.now() < until) await once();
};
const began = performance.now();
await Promise.all(Array.from({ length: connections }, worker));
const seconds = (performance.now() - began) / 1000;
agent.destroy();
latencies.sort((a, b) => a - b);
parentPort.postMessage({
  perSecond: latencies.length / seconds,
  p50: latencies[Math.floor(latencies.length * 0.5)],
  p99: latencies[Math.floor(latencies.length * 0.99)],
});
