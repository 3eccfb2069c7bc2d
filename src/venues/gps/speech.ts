/**
 * The three speech calls the route window needs, over the page's own speech synthesis.
 * Stands in for the app's speech service until the window is moved onto it.
 */
let generation = 0;

const synth = (): SpeechSynthesis | null => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null);

export function unlockAudio(): void {
  const s = synth();
  if (!s) return;
  try {
    s.speak(new SpeechSynthesisUtterance(''));
  } catch {
    // speech refused: later texts stay silent
  }
}

export function speakText(text: string, done: () => void = () => undefined): void {
  const s = synth();
  if (!s || !text.trim()) {
    done();
    return;
  }
  const mine = ++generation;
  try {
    s.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = 'pt-BR';
    const end = () => {
      if (mine === generation) done();
    };
    u.onend = end;
    u.onerror = end;
    s.speak(u);
  } catch {
    done();
  }
}

export function stopSpeech(): void {
  generation += 1;
  try {
    synth()?.cancel();
  } catch {
    // nothing was speaking
  }
}
