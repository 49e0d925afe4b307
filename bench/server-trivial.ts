// The anchor to compare with: the least a Node HTTP server can do to send
// the very same answer. It replays a status, headers and body captured from
// the content server (ANSWER_FILE: JSON of { status, headers, body: base64 }),
// or "[]" without one.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

type Captured = { status: number; headers: Record<string, string>; body: string };
const captured: Captured = process.env.ANSWER_FILE
  ? JSON.parse(readFileSync(process.env.ANSWER_FILE, 'utf8'))
  : { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Buffer.from('[]').toString('base64') };
const body = Buffer.from(captured.body, 'base64');
const headers = { ...captured.headers, 'Content-Length': String(body.length) };

const server = createServer((_req, res) => {
  res.writeHead(captured.status, headers);
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'));
