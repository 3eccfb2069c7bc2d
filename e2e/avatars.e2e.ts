/*
 * Fetches the picture of each avatar segment over HTTP and checks that both headers and bytes are
 * WebP.
 */
import { AvatarSegments, avatarUrl } from '../src/assistant/avatars';
import { expect, test } from './fixtures';

test('every avatar picture is served as WebP', async ({ request }) => {
  for (const segment of AvatarSegments) {
    const res = await request.get(avatarUrl(segment));
    expect(res.status(), segment).toBe(200);
    expect(res.headers()['content-type'], segment).toBe('image/webp');
    const body = await res.body();
    expect([body.toString('ascii', 0, 4), body.toString('ascii', 8, 12)], segment).toEqual(['RIFF', 'WEBP']);
    // RIFF's size field leaves out its first 8 bytes; a cut-off body fails here.
    expect(body.readUInt32LE(4) + 8, segment).toBe(body.length);
  }
});
