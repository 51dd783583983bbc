// The baseline: a bare Node http server answering the same fixed JSON to every request.
import fs from 'node:fs';
import http from 'node:http';

const file = process.env.PELMORA_BARE_BODY_FILE;
const body = file ? fs.readFileSync(file) : Buffer.from('{"ok":true}');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`bare server listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
