/**
 * The bridge to the "Conector do Chrome" extension: requests posted on the page's own window, the
 * extension's content script posting the replies back on it. The chat window's chunk loads this,
 * so it stays small.
 */

export interface ConectorResposta {
  ok: boolean;
  erro?: string;
  [data: string]: unknown;
}

export const CONECTOR_PING_MS = 1200;
let counter = 0;

/** The reply, or {ok: false, erro: "nao-instalado"} at the time-out; never rejects. */
export function callConector(action: string, args: Record<string, unknown> = {}, timeoutMs = 4000): Promise<ConectorResposta> {
  if (typeof window === 'undefined') return Promise.resolve({ ok: false, erro: 'nao-instalado' });
  const id = `c${Date.now()}-${counter++}`;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (event.source !== window || !data || typeof data !== 'object') return;
      const reply = data as Record<string, unknown>;
      if (reply.zuviConectorResposta !== true || reply.id !== id) return;
      finish({ ...reply, ok: reply.ok === true } as ConectorResposta);
    };
    const timer = setTimeout(() => finish({ ok: false, erro: 'nao-instalado' }), timeoutMs);
    function finish(answer: ConectorResposta) {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      resolve(answer);
    }
    window.addEventListener('message', onMessage);
    window.postMessage({ zuviConector: true, id, action, args }, '*');
  });
}

export async function isConectorInstalled(): Promise<boolean> {
  return (await callConector('ping', {}, CONECTOR_PING_MS)).ok === true;
}
