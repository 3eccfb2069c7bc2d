/**
 * Reads a list of texts aloud one after another through the speech service. Screen state: `atual`
 * (the entry being read, or null) and `pausado`, observed through subscribe/getSnapshot or
 * useReadAloudQueue. A run counter drops the callbacks of older runs.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { canPauseSpeech, pauseSpeech, resumeSpeech, speakText, stopSpeech } from './speechService';

export interface ReadAloudSpeech {
  speakText(text: string, done: () => void): void;
  stopSpeech(): void;
  pauseSpeech(): void;
  resumeSpeech(): void;
  canPauseSpeech(): boolean;
}

export interface ReadAloudState {
  atual: number | null;
  pausado: boolean;
}

const serviceSpeech: ReadAloudSpeech = { speakText, stopSpeech, pauseSpeech, resumeSpeech, canPauseSpeech };

export class ReadAloudQueue {
  private run = 0;
  private state: ReadAloudState = { atual: null, pausado: false };
  private listeners = new Set<() => void>();

  constructor(private readonly speech: ReadAloudSpeech = serviceSpeech) {}

  get atual(): number | null {
    return this.state.atual;
  }

  get pausado(): boolean {
    return this.state.pausado;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ReadAloudState => this.state;

  private set(next: Partial<ReadAloudState>): void {
    const merged = { ...this.state, ...next };
    if (merged.atual === this.state.atual && merged.pausado === this.state.pausado) return;
    this.state = merged;
    for (const listener of [...this.listeners]) listener();
  }

  readonly ler = (texts: readonly (string | null | undefined)[], start = 0): void => {
    const run = ++this.run;
    this.speech.stopSpeech();
    this.set({ pausado: false });
    this.step(texts, Math.max(0, start), run);
  };

  private step(texts: readonly (string | null | undefined)[], from: number, run: number): void {
    if (run !== this.run) return;
    let i = from;
    while (i < texts.length && !(typeof texts[i] === 'string' && texts[i]!.trim())) i++;
    if (i >= texts.length) return this.set({ atual: null });
    this.set({ atual: i });
    this.speech.speakText(texts[i]!, () => {
      if (run === this.run) this.step(texts, i + 1, run);
    });
  }

  readonly parar = (): void => {
    this.run++;
    this.speech.stopSpeech();
    this.set({ atual: null, pausado: false });
  };

  readonly pausarOuContinuar = (): void => {
    if (this.state.pausado) {
      this.speech.resumeSpeech();
      this.set({ pausado: false });
    } else if (this.speech.canPauseSpeech()) {
      this.speech.pauseSpeech();
      this.set({ pausado: true });
    } else {
      this.parar();
    }
  };

  /** The owner goes away: nothing of this queue speaks any more. */
  readonly dispose = (): void => {
    this.run++;
    this.speech.stopSpeech();
  };
}

/** One queue for the life of the calling component, stopped when it unmounts. */
export function useReadAloudQueue(speech?: ReadAloudSpeech) {
  const [queue] = useState(() => new ReadAloudQueue(speech));
  const state = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  useEffect(() => queue.dispose, [queue]);
  return { ...state, ler: queue.ler, parar: queue.parar, pausarOuContinuar: queue.pausarOuContinuar };
}
