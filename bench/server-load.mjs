// One thread of the benchmark's load: keeps `connections` requests in flight
// on keep-alive connections to one port until the deadline, reading every
// body to its end. A POST sends `body` (with its headers); every status in
// `expect` counts as an answer, any other stops the thread.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, headers, ms, connections, method = 'GET', body, expect = [200] } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
let answers = 0;
let bytes = 0;
const deadline = performance.now() + ms;
const one = () =>
  new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers, method }, (res) => {
      if (!expect.includes(res.statusCode)) reject(new Error(`status ${res.statusCode} for ${path}`));
      res.on('data', (d) => (bytes += d.length));
      res.on('end', resolve);
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
const worker = async () => {
  while (performance.now() < deadline) {
    await one();
    answers++;
  }
};
await Promise.all(Array.from({ length: connections }, worker));
agent.destroy();
parentPort.postMessage({ answers, bytes });
