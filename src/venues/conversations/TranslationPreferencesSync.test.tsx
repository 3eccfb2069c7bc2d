/*
 * Checks when the invisible sync component sends the customer's language, and what it sends. Each
 * test sets the token and the fake reply first, then renders the component under a language
 * context and lets the requests settle with tick. The assertions read the recorded PATCH bodies in
 * order, so an extra or repeated request fails them too.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageContext, type LanguageContextValue } from '../../i18n/languageContext';
import type { LanguageCode } from '../../i18n/dictionary';
import { setupFakeApi, tick } from '../tracking/testing/fakeApi';
import TranslationPreferencesSync from './TranslationPreferencesSync';

const api = setupFakeApi();

/**
 * Renders the component under a hand-made context, without the real language provider, so the test
 * alone decides the language.
 */
function placed(idioma: LanguageCode) {
  const value = (code: LanguageCode): LanguageContextValue => ({ idioma: code, setIdioma: () => undefined, t: (k) => k });
  const view = render(
    <LanguageContext.Provider value={value(idioma)}>
      <TranslationPreferencesSync />
    </LanguageContext.Provider>,
  );
  return {
    view,
    // Rerenders the same tree, so the component stays mounted and its effect runs again only
    // because the language differs; a fresh mount would send in any case.
    change: (code: LanguageCode) =>
      act(() =>
        view.rerender(
          <LanguageContext.Provider value={value(code)}>
            <TranslationPreferencesSync />
          </LanguageContext.Provider>,
        ),
      ),
  };
}

const patches = () => api.to('PATCH /api/translation/preferences');

describe('translation preferences sync', () => {
  it('sends nothing without a token and draws nothing', async () => {
    const { view } = placed('es');
    await tick();
    expect(api.seen).toHaveLength(0);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('sends both languages once at first, and once more when the language changes from pt to es', async () => {
    // Must be stored before rendering, because the component reads the token while it draws.
    localStorage.setItem('zuvi_client_token', 'tok-1');
    api.on('PATCH /api/translation/preferences', { body: {} });
    const { change } = placed('pt');
    await tick();
    change('es');
    await tick();
    expect(patches().map((r) => r.body)).toEqual([
      { receiveLanguage: 'pt', writeLanguage: 'pt' },
      { receiveLanguage: 'es', writeLanguage: 'es' },
    ]);
    expect(patches()[1].authorization).toBe('Bearer tok-1');
  });

  // The fake answers 400 to both requests, so the list of exactly two bodies also shows that a
  // second refusal is not retried.
  it('retries a refusal once with the writing language alone', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    api.on('PATCH /api/translation/preferences', (req) =>
      (req.body as Record<string, unknown>).receiveLanguage ? { status: 400, body: { error: 'Idioma não suportado.' } } : { status: 400, body: {} },
    );
    placed('en');
    await tick();
    expect(patches().map((r) => r.body)).toEqual([{ receiveLanguage: 'en', writeLanguage: 'en' }, { writeLanguage: 'en' }]);
  });
});
