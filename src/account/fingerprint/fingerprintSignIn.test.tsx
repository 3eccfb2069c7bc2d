/*
 * Checks the sign-in object and its dialog with the default store loader and no native shell:
 * flags and the remembered e-mail still work through localStorage, while whatever needs the
 * credential store answers false or null.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFingerprintSignIn } from './fingerprintSignIn';
import { FingerprintOfferDialog } from './FingerprintOfferDialog';

describe('fingerprint sign-in in a browser', () => {
  it('reads its flags but is never available, offered or able to sign in', async () => {
    const digital = createFingerprintSignIn({ chave: 'k' });
    // Switched on by flag alone, so the refusals below come from the missing store and shell, not
    // from the feature being off.
    localStorage.setItem('k:digital', '1');
    expect(digital.ativada()).toBe(true);
    expect(await digital.disponivel()).toBe(false);
    expect(await digital.deveOferecer()).toBe(false);
    expect(await digital.ativar('tok')).toBe(false);
    expect(await digital.entrar()).toBeNull();

    digital.recusar();
    expect(digital.recusada()).toBe(true);
    await digital.desativar();
    expect([digital.ativada(), digital.recusada()]).toEqual([false, false]);

    expect(digital.emailLembrado()).toBe('');
    // Stored trimmed and in lower case, so the same address typed differently is remembered as one
    // text.
    digital.lembrarEmail('  Ana@Example.COM ');
    expect(digital.emailLembrado()).toBe('ana@example.com');
  });

  it('the offer dialog stays hidden after a remembered sign-in', async () => {
    const digital = createFingerprintSignIn({ chave: 'zuvi_client_token' });
    const { container } = render(<FingerprintOfferDialog digital={digital} getToken={() => 't'} />);
    await act(async () => {
      window.dispatchEvent(new Event('zuvi-digital-oferta'));
    });
    expect(container).toBeEmptyDOMElement();
  });
});
