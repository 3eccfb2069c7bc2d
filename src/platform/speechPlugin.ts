/**
 * The phone shell's text-to-speech plugin. The shell registers its plugins on the same bridge
 * object that `isNativeShell()` reads; a browser has none.
 */

export interface SpeechPluginOptions {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  category: string;
}

export interface SpeechPluginHandle {
  remove(): Promise<void> | void;
}

export interface SpeechPlugin {
  /** Settles when the utterance ends; rejects when it fails. */
  speak(options: SpeechPluginOptions): Promise<void>;
  stop(): Promise<void>;
  /** "onRangeStart": a range of the text starts being spoken. */
  addListener(event: 'onRangeStart', listener: (info: unknown) => void): Promise<SpeechPluginHandle>;
}

const looksLikePlugin = (v: unknown): v is SpeechPlugin =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as SpeechPlugin).speak === 'function' &&
  typeof (v as SpeechPlugin).stop === 'function' &&
  typeof (v as SpeechPlugin).addListener === 'function';

/** The plugin's object, or null when the shell has none (or reading it fails). */
export async function loadSpeechPlugin(): Promise<SpeechPlugin | null> {
  try {
    if (typeof window === 'undefined') return null;
    const bridge = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
    const plugin = bridge?.Plugins?.TextToSpeech;
    return looksLikePlugin(plugin) ? plugin : null;
  } catch {
    return null;
  }
}
