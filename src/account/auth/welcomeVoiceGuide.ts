/**
 * The welcome page's voice guide: an on/off switch kept on the device and the browser's
 * speech synthesis. It speaks the welcome only while switched on, so a silent device stays silent.
 */
import { readStorage, writeStorage } from '../../platform/storage';
export const VOICE_GUIDE_KEY = 'zuvi_guia_voz';

export interface WelcomeVoiceGuide {
  isOn(): boolean;
  setOn(on: boolean): void;
  /** Speaks at once, whatever the switch (the switch's own confirmation). */
  say(text: string): void;
  /** Speaks when the welcome page opens, only while the guide is on. */
  announceWelcome(text: string): void;
}

function speak(text: string): void {
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') return;
    synth.cancel();
    const u = new Utterance(text);
    u.lang = 'pt-BR';
    synth.speak(u);
  } catch {
    // no voice on this device
  }
}

export const welcomeVoiceGuide: WelcomeVoiceGuide = {
  isOn: () => readStorage(VOICE_GUIDE_KEY) === 'true',
  // A refused write: the switch still works for this visit.
  setOn: (on) => writeStorage(VOICE_GUIDE_KEY, on ? 'true' : null),
  say: speak,
  announceWelcome(text) {
    if (this.isOn()) speak(text);
  },
};
