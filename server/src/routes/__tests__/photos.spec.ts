/*
 * Drives the photo upload and serving routes through in-process requests against one app, started
 * once and shared by the tests along with a single signed-up user. Uploads are built by hand as
 * multipart bodies and sent with or without a session. A good picture is followed from upload to
 * download to show what is kept and what is dropped; the other tests check refusals by status
 * code, and for bad pictures also that the upload folder did not grow.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

let t: TestApp;
let ann: { USER_ID: number; TOKEN: string };
beforeAll(async () => {
  // 65536 bytes is 64 × 1024, the "64 KB" that the 413 test expects in the message. Changing this
  // value means changing that text and the oversized body too.
  t = await testApp({ UPLOAD_LIMIT_BYTES: '65536' });
  ann = await t.signUp('+14155552671');
});
afterAll(async () => t.close());

/** A multipart body with one "file" part, as the app's file transfer sends it. */
function multipart(content: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  const boundary = '----rendezra-test';
  // Each part's headers end with an empty line, and lines end in CRLF as multipart requires. The
  // plain text field goes ahead of the file, so the route must cope with a part that is not the
  // file.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(content: Buffer, options: { token?: string; filename?: string } = { token: undefined }) {
  const { payload, contentType } = multipart(content, options.filename);
  const headers: Record<string, string> = { 'content-type': contentType, 'x-rendezra-client': '1' };
  // Without a token no authorization header is sent at all, which is how the session test gets its
  // 401.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return t.app.inject({ method: 'POST', url: '/Home/UploadThumb', headers, payload });
}

/** A small PNG that carries EXIF metadata with a GPS position, as phone photos do. */
async function photoWithLocation(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .withExif({ IFD0: { Copyright: 'secret place' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' } })
    .toBuffer();
}

describe('photo upload', () => {
  it('stores a re-encoded JPEG under a random name, without metadata, and serves it with its real type', async () => {
    const original = await photoWithLocation();
    // Proves the source really carries EXIF; otherwise the later check that it is gone would pass
    // for a picture that never had any.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const reply = await upload(original, { token: ann.TOKEN, filename: '../../evil.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    const name = reply.body;
    // The sent name was "../../evil.png", so 32 hex digits and ".jpg" show that neither its path
    // nor its extension survives.
    expect(name).toMatch(/^[a-f0-9]{32}\.jpg$/);
    expect(fs.existsSync(path.join(t.config.uploadDir, name))).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: `/img.profile/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('secret place'))).toBe(false);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture')],
    ['a script disguised with no image header', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
  ])('refuses %s with 400 and stores nothing', async (_case, content) => {
    // The tests share one upload folder, which may already hold a photo or may not exist yet, so
    // the count is compared before and after instead of with zero.
    const before = fs.existsSync(t.config.uploadDir) ? fs.readdirSync(t.config.uploadDir).length : 0;
    const reply = await upload(content, { token: ann.TOKEN });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().STATUS).toBe('INVALID_REQUEST');
    const after = fs.existsSync(t.config.uploadDir) ? fs.readdirSync(t.config.uploadDir).length : 0;
    expect(after).toBe(before);
  });

  it('refuses a file over the size limit with 413', async () => {
    // 3 header bytes plus 70,000 zeros make 70,003 bytes, above the 65,536 limit.
    const reply = await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70_000)]), { token: ann.TOKEN });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ STATUS: 'INVALID_REQUEST', MESSAGE: 'file is larger than 64 KB' });
  });

  it('needs a session and the client header', async () => {
    expect((await upload(await photoWithLocation())).statusCode).toBe(401);
    const { payload, contentType } = multipart(await photoWithLocation());
    // Built without the helper because that one adds the client header to each request; here the
    // session is valid and only that header is absent.
    const noHeader = await t.app.inject({ method: 'POST', url: '/Home/UploadThumb', headers: { 'content-type': contentType, authorization: `Bearer ${ann.TOKEN}` }, payload });
    expect(noHeader.statusCode).toBe(403);
  });

  it.each(['..%2Fsecrets.json', '..%2F..%2Fpackage.json', `${'a'.repeat(32)}.jpg`, 'x.jpg', '.%2e%2fsecrets.json'])('answers 404 for the name %s', async (name) => {
    // Puts a real file in the data folder, so that a name climbing out of the photo folder would
    // have something to find. The name of 32 letters "a" has the right form but no stored photo.
    fs.writeFileSync(path.join(t.config.dataDir, 'secrets.json'), '{}');
    const reply = await t.app.inject({ method: 'GET', url: `/img.profile/${name}` });
    expect(reply.statusCode).toBe(404);
  });
});
