import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startServer } from '../e2e/server';
import { registerSeller, signForm } from '../server/testing';

// What a burst of oversized uploads costs the server's memory: four requests at once, each ten 10 MB
// file parts, sent to an endpoint without a token, to one that takes no file, and as an avatar past
// its 2 MB limit with a good token. The server's resident memory is sampled every 5 ms; the figure is
// its highest value above the level before the burst (budget: under 20 MB). Run `npm run bench:upload`.

const AT_ONCE = 4;
const run = promisify(execFile);
const MB = 2 ** 20;

const server = await startServer({ logLevel: 'silent', limits: { requestsPerMinute: 100_000_000 } });
try {
  const seller = await registerSeller(server.app, '13800138000', 'bench_pw1');
  const port = new URL(server.url).port;
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['no token, to the avatar upload', 'user/setAvatar', {}, 'avatar'],
    ['no token, to an endpoint without files', 'user/friendship', {}, 'picture'],
    ['a 10 MB avatar with a good token', 'user/setAvatar', { token: seller.token }, 'avatar'],
  ];
  console.log(`${AT_ONCE} requests at once, each 10 x 10 MB file parts`);
  // The first round warms the server up (code, the allocator's pools, the parser's buffers) and is
  // not shown.
  for (const [index, [name, path, params, field]] of [...cases, ...cases].entries()) {
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const form = signForm(params);
    const { stdout } = await run(process.execPath, [
      new URL('./upload-client.mjs', import.meta.url).pathname,
      port,
      `/app/api/${path}`,
      form.sign,
      form.md5,
      field,
      String(AT_ONCE),
    ]);
    clearInterval(sampler);
    const answers = JSON.parse(stdout) as { body?: string; error?: string; sentMB: number }[];
    const codes = answers.map((a) => a.error ?? JSON.parse(a.body ?? '{}').code).join(',');
    const sent = Math.max(...answers.map((a) => a.sentMB)).toFixed(1);
    if (index < cases.length) continue;
    console.log(
      `${name.padEnd(40)} growth ${((peak - before) / MB).toFixed(1).padStart(6)} MB  codes ${codes}  most sent ${sent} MB of 100`,
    );
  }
} finally {
  await server.close();
}
