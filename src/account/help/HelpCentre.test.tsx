/*
 * Checks the help page by itself, with support contacts taken from stubbed environment settings,
 * and then as opened from the profile by a guest. Both parts also make sure that showing it sends
 * no request.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeClientUser } from '../../store/clientStore';
import { createClientUser } from '../../store/clientUser';
import { ProfileScreen } from '../profile/ProfileScreen';
import { HelpCentre } from './HelpCentre';

// Removes the stubbed contacts, so one test's phone and e-mail don't reach the next.
afterEach(() => vi.unstubAllEnvs());

describe('HelpCentre', () => {
  it('links the support contacts of the settings and sends no request', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.stubEnv('VITE_SUPPORT_PHONE', '+55 (45) 3025-0000');
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'sac@zuvi.com.br');
    render(<HelpCentre />);
    // Spaces, brackets and the hyphen are dropped from the phone. The call link keeps the plus
    // sign, while the WhatsApp link takes digits only: '+55 (45) 3025-0000' ends as 554530250000.
    expect(screen.getByRole('link', { name: '📞 Ligar para suporte' })).toHaveAttribute('href', 'tel:+554530250000');
    const whatsapp = screen.getByRole('link', { name: '💬 WhatsApp' });
    expect(whatsapp).toHaveAttribute('href', 'https://wa.me/554530250000');
    expect(whatsapp).toHaveAttribute('target', '_blank');
    expect(whatsapp).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: '✉️ E-mail: sac@zuvi.com.br' })).toHaveAttribute('href', 'mailto:sac@zuvi.com.br');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('hides the links of contacts without a value and keeps the four blocks', () => {
    vi.stubEnv('VITE_SUPPORT_PHONE', '');
    // Two spaces, unlike the empty phone, show that a blank setting also counts as no contact.
    vi.stubEnv('VITE_SUPPORT_EMAIL', '  ');
    render(<HelpCentre />);
    const page = screen.getByTestId('central-sac');
    expect(within(page).queryAllByRole('link')).toEqual([]);
    for (const name of ['Central de ajuda ZUVI Cliente', 'Dúvidas rápidas', 'Perguntas frequentes', 'Privacidade e LGPD']) {
      expect(screen.getByRole('heading', { name })).toBeInTheDocument();
    }
    expect(screen.getByText('Como cancelar ou excluir meu app Cliente?')).toBeInTheDocument();
  });
});

describe('in the profile', () => {
  it('a guest opens it at once, as part of the profile, and nothing is asked of the server', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The profile gets no user through its props, so the guest has to be stored before it is
    // drawn.
    storeClientUser(createClientUser({ id: 'g1', name: 'Visitante', isGuest: true }));
    render(<ProfileScreen onEditProfile={vi.fn()} onProfileUpdated={vi.fn()} onLogout={vi.fn()} />);
    fireEvent.click(screen.getByTestId('perfil-suporte'));
    // Not lazy: it is there in the same drawing, with no code to fetch.
    expect(screen.getByTestId('central-sac')).toBeInTheDocument();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
