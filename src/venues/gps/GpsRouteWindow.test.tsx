/*
 * Drives the GPS window with hand-fed positions, a fake network and a recorded voice. The
 * geolocation mock captures the window's position callback, move() calls it, and the answers from
 * fetch pass through the real route code. The tests then compare the text on screen with the
 * sentences sent to speech.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../platform/geolocation';
import { GpsRouteWindow } from './GpsRouteWindow';

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to
 * come from vi.hoisted; an ordinary const would not be initialised yet.
 */
const geo = vi.hoisted(() => ({ onPosition: null as null | ((f: LocationFix) => void), stopped: 0 }));
vi.mock('../../platform/geolocation', () => ({
  hasGeolocation: () => true,
  watchPosition: (onPosition: (f: LocationFix) => void) => {
    geo.onPosition = onPosition;
    // Stands in for the function that ends the watch, counting how often the window calls it.
    return () => (geo.stopped += 1);
  },
}));
const speech = vi.hoisted(() => ({ spoken: [] as string[], stops: 0 }));
vi.mock('../../speech/speechService', () => ({
  unlockAudio: () => undefined,
  speakText: (t: string) => speech.spoken.push(t),
  stopSpeech: () => (speech.stops += 1),
}));

/**
 * The points lie 0.002 degrees of latitude apart, about 222 m, so one position can reach only one
 * of them within 25 m. The totals appear as 1.2 km and, from 1530 s = 25.5 min, as 26 min.
 */
const ROUTE = {
  routes: [
    {
      distance: 1234,
      duration: 1530,
      legs: [
        {
          steps: [
            { maneuver: { type: 'depart', location: [-54.58, -25.5] }, name: 'Rua A', distance: 100 },
            { maneuver: { type: 'turn', modifier: 'left', location: [-54.58, -25.502] }, name: 'Rua B', distance: 200 },
            { maneuver: { type: 'arrive', location: [-54.58, -25.504] }, name: '', distance: 0 },
          ],
        },
      ],
    },
  ],
};

const original = globalThis.fetch;
let online = true;
let calls: string[];
beforeEach(() => {
  speech.spoken = [];
  speech.stops = 0;
  geo.stopped = 0;
  online = true;
  calls = [];
  globalThis.fetch = vi.fn(async (url: string) => {
    // The call is recorded before the offline check, so failed attempts can be counted too.
    calls.push(String(url));
    if (!online) throw new TypeError('Failed to fetch');
    const body = String(url).includes('/search?') ? [{ lat: '-25.504', lon: '-54.58' }] : ROUTE;
    return new Response(JSON.stringify(body));
  }) as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = original;
});

/**
 * The zero timeout inside act lets the chained geocode and route promises settle, so their state
 * updates are rendered before the test goes on.
 */
const move = (lat: number) =>
  act(async () => {
    geo.onPosition!({ lat, lng: -54.58, precisao: 5 });
    await new Promise((r) => setTimeout(r, 0));
  });

function open() {
  const onFechar = vi.fn();
  const view = render(<GpsRouteWindow destino="Av. Brasil, 100" nome="Cantina" onFechar={onFechar} />);
  return { onFechar, ...view };
}

describe('GpsRouteWindow', () => {
  it('shows and speaks the next manoeuvre, moves on within 25 m and speaks the arrival twice only', async () => {
    open();
    expect(screen.getByRole('status')).toHaveTextContent('Procurando sua posição…');
    await move(-25.5);
    expect(await screen.findByText('Vire à esquerda na Rua B.')).toBeInTheDocument();
    expect(screen.getByText('1.2 km · 26 min no total')).toBeInTheDocument();
    // This is about 11 m from the turn at -25.502, so the index goes from 0 to 1 and the arrival
    // becomes the next manoeuvre.
    await move(-25.5019);
    expect(screen.getByText('Você chegou ao destino.')).toBeInTheDocument();
    await move(-25.5039);
    // The first move to this point raises the index to 2, which speaks the arrival a second time.
    // Repeating it leaves the index at 2, so nothing more is said.
    await move(-25.5039);
    expect(speech.spoken).toEqual(['Vire à esquerda na Rua B.', 'Você chegou ao destino.', 'Você chegou ao destino.']);
  });

  it('with the voice off shows the changes silently; on again speaks only an index never spoken', async () => {
    open();
    await move(-25.5);
    await screen.findByText('Vire à esquerda na Rua B.');
    fireEvent.click(screen.getByRole('button', { name: 'Desligar a voz' }));
    expect(speech.stops).toBe(1);
    await move(-25.5019);
    expect(screen.getByText('Você chegou ao destino.')).toBeInTheDocument();
    expect(speech.spoken).toEqual(['Vire à esquerda na Rua B.']);
    fireEvent.click(screen.getByRole('button', { name: 'Ligar a voz' }));
    // Index 1 was reached while muted and so was not marked as spoken; turning the voice on says
    // it now. The next off and on finds it marked and stays silent.
    expect(speech.spoken).toEqual(['Vire à esquerda na Rua B.', 'Você chegou ao destino.']);
    fireEvent.click(screen.getByRole('button', { name: 'Desligar a voz' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ligar a voz' }));
    expect(speech.spoken).toHaveLength(2);
  });

  it('without network retries the whole route at every position until it works', async () => {
    online = false;
    open();
    await move(-25.5);
    expect(screen.getByRole('status')).toHaveTextContent('Sem internet para montar a rota.');
    await move(-25.5);
    // Each offline attempt fails at the address search and never asks for a route, so two
    // positions make two calls.
    expect(calls).toHaveLength(2);
    online = true;
    await move(-25.5);
    expect(await screen.findByText('Vire à esquerda na Rua B.')).toBeInTheDocument();
  });

  it('stops watching and speaking when it goes', async () => {
    const { unmount } = open();
    unmount();
    expect(geo.stopped).toBe(1);
    expect(speech.stops).toBe(1);
  });
});
