/*
 * Checks how a business segment becomes a face, how the faces advance with the assistant's
 * replies, and how RotatingAvatar cycles through them on screen. The first three groups are tables
 * of inputs run against pure functions. The component tests use fake timers and a stubbed
 * `matchMedia`, so each must set both before rendering. Expected faces depend on the order of
 * AvatarSegments; reordering that list changes many of the results here.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarSegments, avatarForSegment, avatarUrl, chatAvatar, nextAvatar } from './avatars';
import { RotatingAvatar } from './RotatingAvatar';
import { holdUntilFirstContent, markFirstContentDrawn } from '../shell/firstContent';

describe('avatarForSegment', () => {
  // The rows follow the order of lookup: the direct table by slug, then the category, then the
  // default. "médico" is found in the direct table, while "Clínica Médica" is not and takes the
  // face of its category.
  it.each([
    ['no segment', undefined, 'restaurante'],
    ['an empty text', '', 'restaurante'],
    ['Tatuadora with a trailing space', 'Tatuadora ', 'tatuagem'],
    ['TATUADOR', 'TATUADOR', 'tatuagem'],
    ['médico, by the direct table', 'médico', 'saude'],
    ['Clínica Médica, through its alias to a liberal profession', 'Clínica Médica', 'advocacia'],
    ['Casa de Show, direct before its category', 'Casa de Show', 'artista'],
    ['a bar, by its category', 'bar', 'bebidas'],
    ['a hotel', 'Pousada', 'hotelaria'],
    ['a pet shop', 'petshop', 'petshop'],
    ['a pizzaria, whose category has no face', 'pizzaria', 'restaurante'],
    ['a segment without a category', 'oficina', 'restaurante'],
  ])('%s gives %s', (_name, segment, avatar) => {
    expect(avatarForSegment(segment)).toBe(avatar);
  });
});

describe('avatarUrl and nextAvatar', () => {
  // The match is exact, so "Moda" with a capital falls back to the default. An unknown name is
  // replaced, not escaped, so "../segredo" has no part in the address.
  it.each([
    ['moda', '/avatares/moda.webp'],
    ['Moda', '/avatares/restaurante.webp'],
    ['', '/avatares/restaurante.webp'],
    ['../segredo', '/avatares/restaurante.webp'],
  ])('avatarUrl(%j) is %s', (segment, url) => {
    expect(avatarUrl(segment)).toBe(url);
  });

  // "tatuagem" is the last of the 19 faces and wraps to the first. A name outside the list starts
  // the cycle instead of failing.
  it.each([
    ['restaurante', 'academia'],
    ['tatuagem', 'restaurante'],
    ['', 'restaurante'],
    ['pizzaria', 'restaurante'],
  ])('nextAvatar(%j) is %s', (segment, next) => {
    expect(nextAvatar(segment)).toBe(next);
  });
});

describe('chatAvatar', () => {
  // Three replies make one step: 57 replies are 19 steps, a full turn back to the start, and 60
  // are 20 steps, which is one further. For "bar" the start is "bebidas", and 5 replies give one
  // step to "fastfood". Negative counts are clamped to 0.
  it.each([
    [undefined, 0, 'restaurante'],
    [undefined, 2, 'restaurante'],
    [undefined, 3, 'academia'],
    [undefined, 6, 'advocacia'],
    [undefined, 57, 'restaurante'],
    [undefined, 59, 'restaurante'],
    [undefined, 60, 'academia'],
    [undefined, -4, 'restaurante'],
    ['tatuador', 3, 'restaurante'],
    ['bar', 5, 'fastfood'],
  ])('segment %j after %i replies shows %s', (segment, replies, avatar) => {
    expect(chatAvatar(segment, replies)).toBe(avatar);
  });
});

describe('RotatingAvatar', () => {
  // Fake timers left on would stall the waits of later tests.
  afterEach(() => vi.useRealTimers());

  function reducedMotion(on: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
  }

  const shown = () => screen.getByTestId('avatar-rotativo');
  // All pictures are in the page at once, so the visible one is told by its inline opacity.
  const opaque = () =>
    Array.from(shown().querySelectorAll('img'))
      .filter((img) => img.style.opacity === '1')
      .map((img) => img.getAttribute('src'));

  it('cross-fades every 5 s from its start, turning the cycle when the start changes', () => {
    vi.useFakeTimers();
    reducedMotion(false);
    const { rerender } = render(<RotatingAvatar inicial="tatuagem" tamanho={120} />);
    expect(shown()).toHaveAttribute('data-avatar', 'tatuagem');
    expect(shown()).toHaveAttribute('aria-hidden', 'true');
    expect(shown().style.width).toBe('120px');
    const imgs = shown().querySelectorAll('img');
    expect(imgs).toHaveLength(AvatarSegments.length);
    // Two load eagerly: the one on show and the one that follows it.
    expect(Array.from(imgs, (i) => i.getAttribute('loading')).filter((l) => l === 'eager')).toHaveLength(2);
    expect(opaque()).toEqual(['/avatares/tatuagem.webp']);

    // One millisecond short of the interval nothing may change; the next millisecond completes the
    // 5 s.
    act(() => vi.advanceTimersByTime(4999));
    expect(shown()).toHaveAttribute('data-avatar', 'tatuagem');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toHaveAttribute('data-avatar', 'restaurante');
    expect(opaque()).toEqual(['/avatares/restaurante.webp']);

    // The position keeps counting over the new cycle.
    rerender(<RotatingAvatar inicial="moda" tamanho={120} />);
    // One step has been taken, so the new cycle that begins at "moda" shows its second face,
    // "cafe".
    expect(shown()).toHaveAttribute('data-avatar', 'cafe');
  });

  it('gives the pictures after the first two their sources once the first content is drawn and the page is idle', () => {
    vi.useFakeTimers();
    reducedMotion(false);
    // Must come before the render, or the component would find nothing holding the other pictures
    // back.
    holdUntilFirstContent();
    render(<RotatingAvatar />);
    const sources = () => Array.from(shown().querySelectorAll('img'), (i) => i.getAttribute('src')).filter(Boolean);
    act(() => vi.advanceTimersByTime(100));
    expect(sources()).toEqual(['/avatares/restaurante.webp', '/avatares/academia.webp']);
    act(() => markFirstContentDrawn());
    // Advancing by 0 runs the timers that are already due.
    act(() => vi.advanceTimersByTime(0));
    expect(sources()).toEqual(AvatarSegments.map((s) => `/avatares/${s}.webp`));
  });

  it('shows its first picture and never moves under reduced motion', () => {
    vi.useFakeTimers();
    reducedMotion(true);
    render(<RotatingAvatar />);
    expect(shown()).toHaveAttribute('data-avatar', 'restaurante');
    expect(shown().style.width).toBe('176px');
    // A minute would hold 12 changes at 5 s each.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown()).toHaveAttribute('data-avatar', 'restaurante');
    expect(opaque()).toEqual(['/avatares/restaurante.webp']);
  });
});
