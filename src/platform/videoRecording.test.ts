/*
 * Checks the recording helpers and the audio mixer with made-up sizes, user agents and streams, so
 * neither a real recorder nor a real audio context is needed. Tables run the calculations row by
 * row. The mixer cases hand mixAudio a fake context through its factory argument and watch which
 * streams reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraInset, isPhoneAgent, mixAudio, recordingFileName, recordingFormat } from './videoRecording';

describe('cameraInset', () => {
  // Width is 1280 × 0.24 = 307.2, so 307, and the margin 25.6, so 26. At 640 × 480 the height is
  // 307 × 0.75, so 230, and y is 720 - 230 - 26 = 464; at 16:9 the height is 173 and y is 521.
  it.each([
    ['a 640 × 480 camera', 1280, 720, 640, 480, { x: 947, y: 464, width: 307, height: 230 }],
    ['no size yet: 16:9', 1280, 720, 0, 0, { x: 947, y: 521, width: 307, height: 173 }],
  ])('%s', (_, cw, ch, w, h, expected) => {
    expect(cameraInset(cw, ch, w, h)).toEqual(expected);
  });
});

describe('recordingFileName', () => {
  // The 59 seconds of the date are cut off, not rounded up to 14:06.
  it.each([
    ['video/webm;codecs=vp9,opus', 'zuvi-zefra-2025-03-09-14-05.webm'],
    ['video/mp4', 'zuvi-zefra-2025-03-09-14-05.mp4'],
  ])('%s', (mime, name) => {
    // 11:05 in São Paulo is 14:05 UTC
    expect(recordingFileName(new Date('2025-03-09T11:05:59-03:00'), mime)).toBe(name);
  });
});

it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile', true],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
  ['Mozilla/5.0 (iPad; CPU OS 17_0)', true],
  ['mozilla/5.0 (ipod touch)', true],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Edg/120', false],
])('isPhoneAgent(%s) is %s', (ua, phone) => {
  expect(isPhoneAgent(ua)).toBe(phone);
});

// The first row's check refuses both entries with codecs, so the search goes on to plain
// video/webm.
it.each([
  ['the first supported', (t: string) => t === 'video/webm', 'video/webm'],
  ['only MP4', (t: string) => t === 'video/mp4', 'video/mp4'],
  ['none', () => false, undefined],
  ['no recorder', undefined, undefined],
])('recordingFormat: %s', (_, supported, format) => {
  expect(recordingFormat(supported)).toBe(format);
});

describe('mixAudio', () => {
  const stream = (audio: number) => ({ getAudioTracks: () => Array.from({ length: audio }, () => ({})) }) as unknown as MediaStream;

  it('a silent screen and a camera with a microphone: the microphone alone in one track', () => {
    const mixed = { id: 'mixed' };
    const sources: MediaStream[] = [];
    const connect = vi.fn();
    const close = vi.fn(async () => {});
    const context = {
      createMediaStreamDestination: () => ({ stream: { getAudioTracks: () => [mixed] } }),
      // The comma expression notes the stream, then returns the node whose connect mixAudio calls.
      createMediaStreamSource: (s: MediaStream) => (sources.push(s), { connect }),
      close,
    } as unknown as AudioContext;
    const screen = stream(0);
    const camera = stream(1);
    const mixer = mixAudio([screen, camera], () => context);
    expect(sources).toEqual([camera]);
    expect(mixer.track).toBe(mixed);
    mixer.close();
    expect(close).toHaveBeenCalled();
  });

  it('no audio at all: no track and no audio context', () => {
    const make = vi.fn();
    expect(mixAudio([stream(0), stream(0)], make).track).toBeNull();
    expect(make).not.toHaveBeenCalled();
  });
});
