import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One message a push endpoint received, decrypted with the subscription's keys. */
export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  payload: unknown;
}

export interface LocalPushEndpoint {
  /** The origin to allow in WEB_PUSH_HOSTS. */
  origin: string;
  /** A browser-like subscription whose messages arrive here. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** The next push, waiting for it when none has come yet. */
  next(timeoutMs?: number): Promise<ReceivedPush>;
  /** The status the endpoint answers with (201; 410 plays an expired subscription). */
  status: number;
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push message body (RFC 8291) with the receiver's key pair and auth secret. */
export function decryptWebPush(body: Buffer, receiver: { privateKey: Buffer; publicKey: Buffer }, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(receiver.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([Buffer.from('WebPush: info\0'), receiver.publicKey, senderKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and optional zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm message');
  return padded.subarray(0, end);
}

/** A local stand-in for a browser's push service: it records and decrypts what the web service sends. */
export async function startPushEndpoint(): Promise<LocalPushEndpoint> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const receiver = { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey() };
  const authSecret = randomBytes(16);
  const received: ReceivedPush[] = [];
  const waiting: ((push: ReceivedPush) => void)[] = [];
  let taken = 0;
  const endpoint: Partial<LocalPushEndpoint> = { status: 201, received };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let payload: unknown;
      try {
        payload = JSON.parse(decryptWebPush(Buffer.concat(chunks), receiver, authSecret).toString('utf8'));
      } catch (error) {
        payload = { undecryptable: String(error) };
      }
      const push = { path: request.url ?? '', headers: request.headers, payload };
      received.push(push);
      waiting.shift()?.(push);
      response.writeHead(endpoint.status ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(endpoint, {
    origin,
    subscription: { endpoint: `${origin}/push/${randomBytes(8).toString('hex')}`, keys: { p256dh: receiver.publicKey.toString('base64url'), auth: authSecret.toString('base64url') } },
    next(timeoutMs = 5000) {
      const ready = received[taken];
      if (ready) {
        taken += 1;
        return Promise.resolve(ready);
      }
      return new Promise<ReceivedPush>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push arrived')), timeoutMs);
        waiting.push((push) => {
          clearTimeout(timer);
          taken += 1;
          resolve(push);
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as LocalPushEndpoint;
}
