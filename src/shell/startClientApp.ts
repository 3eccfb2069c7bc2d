import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { FingerprintOfferDialog } from '../account/fingerprint/FingerprintOfferDialog';
import { fingerprintSignIn } from '../account/fingerprint/fingerprintSignIn';
import { startThemeSync } from '../i18n/theme';
import { chooseApiBase, defaultApiServer, installApiBaseRewrite, takeServerParam } from '../session/apiBase';
import { keepEarlyRepliesFor } from '../session/http';
import { reloadPage } from '../session/reload';
import { SessionKeeper } from '../session/sessionKeeper';
import { AppRoot } from './AppRoot';
import { readStorage } from '../platform/storage';
import { loadChatPage } from './screenRegistry';

const TOKEN_KEY = 'zuvi_client_token';
const WORKER_FILE = '/sw.js';
/** How long a start on the assistant's page waits for its code (fetched with the page) before drawing anyway. */
const CHAT_CODE_WAIT_MS = 1000;

let started = false;

function persistentToken(): string {
  return readStorage(TOKEN_KEY) ?? '';
}

/** The offline cache worker, from the site root so its scope is the whole site; production builds only. */
function registerOfflineWorker(): void {
  if (!import.meta.env.PROD) return;
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(WORKER_FILE, { scope: '/' }).catch(() => undefined);
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch {
    // ignored: the app works without the worker
  }
}

function fingerprintStartUp(): void {
  try {
    if (persistentToken() || !fingerprintSignIn.ativada()) return;
    void fingerprintSignIn
      .entrar()
      .then((token) => {
        if (token) reloadPage();
      })
      .catch(() => undefined);
  } catch {
    // a failing fingerprint step never stops the start-up
  }
}

/** The start-up sequence; runs once per page load. */
export function startClientApp(): void {
  if (started) return;
  started = true;

  startThemeSync();

  const serverParam = takeServerParam();
  const builtInServer = defaultApiServer();
  const apiBase = chooseApiBase(serverParam, builtInServer);
  if (apiBase) installApiBaseRewrite(apiBase);
  keepEarlyRepliesFor(apiBase);

  registerOfflineWorker();

  SessionKeeper(TOKEN_KEY, builtInServer, (token) => {
    void fingerprintSignIn.guardarToken(token).catch(() => undefined);
  });

  fingerprintStartUp();

  const container = document.getElementById('root');
  if (!container) return;
  const render = () =>
    createRoot(container).render(
      createElement(
        Fragment,
        null,
        createElement(AppRoot),
        createElement(FingerprintOfferDialog, { digital: fingerprintSignIn, getToken: persistentToken }),
      ),
    );
  // A start on the assistant's page draws once its code (on its way since the page began) is in:
  // a first drawing that suspended on it would be held back by React for a moment more.
  const early = (window as { __zuviEarly?: { chatStart?: boolean } }).__zuviEarly;
  if (!early?.chatStart) return render();
  void Promise.race([loadChatPage().catch(() => undefined), new Promise((r) => setTimeout(r, CHAT_CODE_WAIT_MS))]).then(render);
}
