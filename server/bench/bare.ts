/**
 * The yardstick: a bare node:http server that answers every request with the same reply bytes the
 * service gave for GetSpotUsers (file named by REPLY_FILE). Prints "LISTENING <port>".
 */
import fs from 'node:fs';
import http from 'node:http';

const body = fs.readFileSync(process.env.REPLY_FILE ?? '');
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
