// The sending side of bench/upload-memory.ts, in a process of its own so its buffers do not count:
// `count` requests at once, each a multipart body of `sign`, `md5` and ten 10 MB file parts written
// as the server reads them (chunked, no length given). Prints one JSON line of what came back.
import { request } from 'node:http';

const [port, path, sign, md5, field, count] = process.argv.slice(2);
const boundary = 'bench-upload-boundary';
const chunk = Buffer.alloc(64 * 1024, 0x61);
const FILES = 10;
const FILE_BYTES = 10 * 1024 * 1024;

function send() {
  return new Promise((resolve) => {
    const started = performance.now();
    let sent = 0;
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          resolve({
            status: res.statusCode,
            body: text.slice(0, 120),
            sentMB: sent / 2 ** 20,
            ms: performance.now() - started,
          });
          // The answer is in: the rest of the body is of no use to anyone.
          req.destroy();
        });
      },
    );
    req.on('error', (err) => resolve({ error: err.code ?? String(err), sentMB: sent / 2 ** 20 }));
    const write = (piece) => {
      sent += piece.length;
      return req.write(piece);
    };
    async function* pieces() {
      yield Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="sign"\r\n\r\n${sign}\r\n`);
      yield Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="md5"\r\n\r\n${md5}\r\n`);
      for (let i = 0; i < FILES; i++) {
        yield Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="f${i}.png"\r\ncontent-type: image/png\r\n\r\n`,
        );
        for (let n = 0; n < FILE_BYTES; n += chunk.length) yield chunk;
        yield Buffer.from('\r\n');
      }
      yield Buffer.from(`--${boundary}--\r\n`);
    }
    (async () => {
      for await (const piece of pieces()) {
        if (req.destroyed) return;
        if (!write(piece)) await new Promise((r) => req.once('drain', r).once('close', r));
      }
      req.end();
    })();
  });
}

const results = await Promise.all(Array.from({ length: Number(count) }, send));
console.log(JSON.stringify(results));
