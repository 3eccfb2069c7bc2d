/*
 * Offers installation through whichever route the device has, and records when the app turns out
 * to be installed. The effect run on mount gathers the input: the browser's prompt event goes into
 * a ref for later use, while iOS devices take a separate path that leads to written steps. Both
 * paths ask the registry whether the app is already installed before the card appears. From there
 * the card's own buttons either replay the stored prompt or snooze the offer.
 */
import { useEffect, useRef, useState } from 'react';
import { defaultApiServer } from '../session/apiBase';
import { readClientToken } from '../store/clientStore';
import {
  checkAppInstalled,
  ClientAppId,
  isIosDevice,
  isStandaloneApp,
  markAppInstalled,
  shouldOfferInstall,
  snoozeInstall,
} from './installRegistry';

/** The browser's install prompt event (not in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Token and server are read at each call, so a check made after the client token changes uses the
 * new one.
 */
const check = () => checkAppInstalled(ClientAppId, readClientToken(), defaultApiServer());
const mark = () => void markAppInstalled(ClientAppId, readClientToken(), defaultApiServer());

/** Offers installing the app: the browser's prompt where there is one, written steps on iOS. */
export function InstallBanner() {
  // The event lives in a ref because only the click handler needs it; hasPrompt mirrors its
  // presence in state, since writing a ref causes no render.
  const promptRef = useRef<InstallPromptEvent | null>(null);
  const [hasPrompt, setHasPrompt] = useState(false);
  const [ios, setIos] = useState(false);
  const [shown, setShown] = useState(false);
  const [iconOk, setIconOk] = useState(true);

  useEffect(() => {
    // The installed check may settle after unmount; this flag makes its result a no-op then.
    let alive = true;
    if (isStandaloneApp()) mark();

    const onPrompt = (e: Event) => {
      // Holds back the browser's own install UI, so the kept event can be replayed from the card's
      // button.
      e.preventDefault();
      promptRef.current = e as InstallPromptEvent;
      setHasPrompt(true);
      if (!shouldOfferInstall()) return;
      void check().then((installed) => {
        if (alive && !installed) setShown(true);
      });
    };
    const onInstalled = () => {
      setShown(false);
      mark();
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);

    // iOS browsers don't fire beforeinstallprompt, so this path starts the check itself instead of
    // waiting for an event.
    if (isIosDevice() && shouldOfferInstall()) {
      void check().then((installed) => {
        if (!alive || installed) return;
        setIos(true);
        setShown(true);
      });
    }
    return () => {
      alive = false;
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  const snooze = () => {
    setShown(false);
    snoozeInstall();
  };

  const install = async () => {
    const event = promptRef.current;
    if (!event) return;
    let outcome: string = 'dismissed';
    try {
      await event.prompt();
      outcome = (await event.userChoice).outcome;
    } catch {
      // a prompt the browser will not show again leaves the banner as it is
      return;
    }
    // A prompt event can be shown only once, so it is dropped after a completed choice; another
    // offer needs a fresh beforeinstallprompt.
    promptRef.current = null;
    setHasPrompt(false);
    // Accepting only hides the card here; recording the install is left to the appinstalled
    // handler.
    if (outcome === 'accepted') setShown(false);
    else snooze();
  };

  if (!shown || (!hasPrompt && !ios)) return null;
  return (
    <section
      role="region"
      aria-label="Instalar o aplicativo"
      className="fixed inset-x-3 bottom-[calc(4.5rem+env(safe-area-inset-bottom))] z-50 mx-auto flex max-w-md items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-slate-800 shadow-lg dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
    >
      {iconOk && <img src="/icons/icon-192.png" alt="" width={36} height={36} className="h-9 w-9 shrink-0 rounded-lg" onError={() => setIconOk(false)} />}
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">Instale o aplicativo ZUVI</p>
        {ios ? (
          <p className="text-xs text-slate-600 dark:text-slate-300">
            Toque em <strong>Compartilhar</strong> e em <strong>Adicionar à Tela de Início</strong>.
          </p>
        ) : (
          <p className="text-xs text-slate-600 dark:text-slate-300">Abre mais rápido e funciona como um aplicativo.</p>
        )}
      </div>
      {!ios && (
        <button
          type="button"
          onClick={() => void install()}
          className="min-h-10 shrink-0 rounded-xl bg-emerald-700 px-3 text-sm font-semibold text-white hover:bg-emerald-800"
        >
          Instalar
        </button>
      )}
      <button
        type="button"
        aria-label="Agora não"
        onClick={snooze}
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
      >
        <span aria-hidden="true">✕</span>
      </button>
    </section>
  );
}
