/** Bytes on the wire of one request and its reply, counted on the socket, with the headers a phone's browser sends. */
import net from 'node:net';

/** Headers Chromium on Android sends with a same-origin fetch (their usual sizes), beside the app's own. */
const BROWSER_HEADERS = [
  'Connection: keep-alive',
  'sec-ch-ua-platform: "Android"',
  'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'sec-ch-ua: "Chromium";v="131", "Not_A Brand";v="24"',
  'sec-ch-ua-mobile: ?1',
  'Accept: */*',
  'Sec-Fetch-Site: same-origin',
  'Sec-Fetch-Mode: cors',
  'Sec-Fetch-Dest: empty',
  'Referer: https://rendezra.example/RadarView',
  'Accept-Encoding: gzip, deflate, br, zstd',
  'Accept-Language: en-US,en;q=0.9',
];

export interface Exchange {
  sent: number;
  received: number;
  status: number;
}

/** Sends one GET over a fresh socket and counts both directions (the reply must close or be complete). */
export function exchange(base: string, path: string, headers: Record<string, string>): Promise<Exchange> {
  const url = new URL(base);
  const lines = [`GET ${path} HTTP/1.1`, `Host: rendezra.example`, ...BROWSER_HEADERS, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  const request = `${lines.join('\r\n')}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(request));
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString();
      const status = Number(/^HTTP\/1.1 (\d+)/.exec(head)?.[1]);
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      const chunked = /transfer-encoding: chunked/i.test(head);
      const complete = chunked ? received.subarray(received.length - 5).toString() === '0\r\n\r\n' : received.length >= end + 4 + length;
      if (complete) {
        socket.destroy();
        resolve({ sent: Buffer.byteLength(request), received: received.length, status });
      }
    });
    socket.on('error', reject);
  });
}
