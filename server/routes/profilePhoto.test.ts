/*
 * Drives the profile photo routes with injected requests against a server started anew for each
 * test, with two accounts so that one can show the other's photo stays separate. Photos are
 * assembled by hand from JPEG markers, which lets a test pick the exact byte size. After a refused
 * upload the photo is read back to show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { PHOTO_MAX_BYTES } from './profilePhoto.ts';

let srv: TestServer;
let me: string;
let other: string;

beforeEach(async () => {
  srv = await startTestServer();
  me = createTestAccount(srv.ctx, 'foto@teste.local');
  other = createTestAccount(srv.ctx, 'outra@teste.local');
});
afterEach(async () => srv.cleanup());

/**
 * Leaving `userId` out, or passing undefined, means `me`; only null sends the request without an
 * auth header.
 */
const call = (method: 'GET' | 'PUT', payload?: unknown, userId: string | null = me) =>
  srv.app.inject({ method, url: '/api/auth/client/foto', payload: payload as object, headers: userId ? authHeader(srv.ctx, userId) : {} });

/** The markers of a JPEG of the given size, padded to `size` bytes with a comment segment. */
function jpeg(width: number, height: number, size = 64): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34]);
  // Start marker, frame header, scan and end marker take 2 + 19 + 12 + 2 = 35 bytes. At the
  // default size of 64, that leaves 64 - 35 - 4 = 25 bytes of padding after the comment segment's
  // own header.
  const fixed = 2 + sof.length + scan.length + 2;
  const pad = Math.max(0, size - fixed - 4);
  const chunks: Buffer[] = [Buffer.from([0xff, 0xd8])];
  for (let left = pad; left > 0; ) {
    // The 16-bit segment length counts its own two bytes, so 65533 is the largest payload: 65533 +
    // 2 = 65535.
    const part = Math.min(left, 65533);
    chunks.push(Buffer.from([0xff, 0xfe, (part + 2) >> 8, (part + 2) & 255]), Buffer.alloc(part, 0x41));
    left -= part + 4;
  }
  chunks.push(sof, scan, Buffer.from([0xff, 0xd9]));
  return Buffer.concat(chunks);
}
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

describe('profile photo', () => {
  it('keeps a JPEG per account and removes it with the empty text', async () => {
    const foto = dataUrl(jpeg(256, 256));
    expect((await call('GET')).json()).toEqual({ foto: '' });
    const put = await call('PUT', { foto });
    expect(put.statusCode).toBe(200);
    expect((await call('GET')).json()).toEqual({ foto });
    expect((await call('GET', undefined, other)).json()).toEqual({ foto: '' });
    expect((await call('PUT', { foto: '' })).statusCode).toBe(200);
    expect((await call('GET')).json()).toEqual({ foto: '' });
  });

  it('takes a photo larger than the sign-in calls limit', async () => {
    const foto = dataUrl(jpeg(256, 256, 60_000));
    expect((await call('PUT', { foto })).statusCode).toBe(200);
  });

  // The cut JPEG ends inside the padding, before the frame header that holds its dimensions. The
  // oversized one still fits the route's body limit, so the photo check itself answers 400.
  it.each([
    ['a PNG address', `data:image/png;base64,${Buffer.from('x').toString('base64')}`],
    ['text that claims to be a JPEG', `data:image/jpeg;base64,${Buffer.from('isto não é uma foto').toString('base64')}`],
    ['broken base64', 'data:image/jpeg;base64,@@@@'],
    ['a JPEG cut short', dataUrl(jpeg(256, 256).subarray(0, 20))],
    ['a JPEG over the cap', dataUrl(jpeg(256, 256, PHOTO_MAX_BYTES + 10))],
    ['a number', 7],
    ['nothing', undefined],
  ])('refuses %s with a Portuguese error', async (_name, foto) => {
    const res = await call('PUT', { foto });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/foto/i);
    expect((await call('GET')).json()).toEqual({ foto: '' });
  });

  it('asks for a sign-in', async () => {
    expect((await call('GET', undefined, null)).statusCode).toBe(401);
    expect((await call('PUT', { foto: '' }, null)).statusCode).toBe(401);
  });
});
