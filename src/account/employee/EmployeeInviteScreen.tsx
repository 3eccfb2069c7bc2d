/**
 * A job invitation opened from its link: who invites and for which roles, acceptance tied to the
 * customer's one account, then the choice to stay signed in and to add a passkey.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { EmployeeInvite } from '../../../contract/staff';
import type { EmployeeInviteScreenProps } from '../../shell/screenProps';
import { readClientToken, storeClientToken } from '../../store/clientStore';
import { FormError, PrimaryButton, SecondaryButton, Spinner, TextButton } from '../auth/formParts';
import { PasskeyOfferDialog } from '../passkeys/PasskeyOfferDialog';
import { acceptInvite, fetchInvitePreview, joinRoles } from './employeeInvite';

/**
 * Partial because outcomeOf leaves out a field that the reply lacks or sends with the wrong type,
 * so the code below falls back to an empty name or an empty list.
 */
type Preview = Partial<EmployeeInvite>;

const column = 'mx-auto flex w-full max-w-md flex-col justify-center gap-4';

/** The whole page, with a background of its own in both looks. */
function InvitePage({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <main
      data-testid="convite-trabalho"
      aria-busy={busy || undefined}
      className="flex min-h-dvh bg-slate-50 px-5 py-10 text-slate-900 dark:bg-slate-950 dark:text-slate-100"
    >
      <div className={busy ? `${column} items-center` : column}>{children}</div>
    </main>
  );
}
const muted = 'text-sm text-slate-600 dark:text-slate-300';

export default function EmployeeInviteScreen({ convite, logado, onRequireLogin, onClose }: EmployeeInviteScreenProps) {
  const [preview, setPreview] = useState<Preview | null>(null);
  // Serves two views: with no preview it fills the unavailable page, and with one it appears above
  // the accept button, so a failed acceptance can be tried again.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [accepted, setAccepted] = useState<EmployeeInvite | null>(null);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  // Non-null means the passkey dialog is open. It takes the token stored at the moment of the
  // click, so with none stored the dialog stays closed.
  const [offerToken, setOfferToken] = useState<string | null>(null);
  const [passkeyOn, setPasskeyOn] = useState(false);
  // The invitation the screen shows now; replies for another one, or after closing, are dropped.
  const current = useRef<string | null>(convite);

  // Starts again for each invitation. If the prop goes from A to B, cleanup puts null in the ref
  // and this run puts B there, so A's late reply finds B, not A, and is dropped instead of showing
  // the wrong employer.
  useEffect(() => {
    current.current = convite;
    setPreview(null);
    setAccepted(null);
    setError('');
    void fetchInvitePreview(convite).then((outcome) => {
      if (current.current !== convite) return;
      if (outcome.ok) setPreview(outcome.invite);
      else setError(outcome.message);
    });
    // After unmounting, the ref stays null and matches no invitation, so replies still on their
    // way set no state.
    return () => {
      current.current = null;
    };
  }, [convite]);

  // Goes by the stored token, not by logado, which only picks the button label. Without a token it
  // hands over to the login and sends nothing, leaving the preview as it was.
  async function accept() {
    const token = readClientToken();
    if (!token) {
      onRequireLogin();
      return;
    }
    setBusy(true);
    setError('');
    const asked = convite;
    try {
      const outcome = await acceptInvite(asked, token);
      // Compares with the ref because this call's own convite is fixed in its closure and could
      // not reveal a change of invitation.
      if (current.current !== asked) return;
      if (outcome.ok) {
        // Takes each field from the acceptance reply first, then from the preview. A reply with
        // only cargos ['Caixa'] after a preview of empresa 'Padaria' gives 'Padaria' and
        // ['Caixa']; an empty cargos list in the reply is kept, since ?? replaces only null or
        // undefined.
        setAccepted({
          empresa: outcome.invite.empresa ?? preview?.empresa ?? '',
          cargos: outcome.invite.cargos ?? preview?.cargos ?? [],
        });
      } else {
        setError(outcome.message);
      }
    } finally {
      if (current.current === asked) setBusy(false);
    }
  }

  // The checkbox takes effect only here: the token is read again and stored with the choice. With
  // no token left, the screen just closes.
  function continueOn() {
    const token = readClientToken();
    if (token) storeClientToken(token, keepSignedIn);
    onClose();
  }

  // Must be tested before preview, which stays set after acceptance and would otherwise keep the
  // invitation on screen.
  if (accepted) {
    return (
      <InvitePage>
        <h1 data-testid="convite-aceito" className="flex items-center gap-2 text-2xl font-bold">
          <span aria-hidden="true" className="text-emerald-600">
            ✓
          </span>
          Pronto!
        </h1>
        <p>
          Você agora trabalha em <strong>{accepted.empresa}</strong> como <strong>{joinRoles(accepted.cargos)}</strong>. O estabelecimento já foi
          avisado.
        </p>
        <label className="flex items-center gap-3 text-sm font-medium">
          <input
            type="checkbox"
            data-testid="convite-manter-conectado"
            checked={keepSignedIn}
            onChange={(e) => setKeepSignedIn(e.target.checked)}
            className="h-5 w-5 accent-emerald-700"
          />
          Manter conectado neste aparelho
        </label>
        {passkeyOn ? (
          <p data-testid="convite-biometria-ativa" role="status" className="font-semibold text-emerald-800 dark:text-emerald-300">
            Biometria ativada.
          </p>
        ) : (
          <SecondaryButton data-testid="convite-ativar-biometria" onClick={() => setOfferToken(readClientToken())} disabled={!!offerToken}>
            Entrar com biometria
          </SecondaryButton>
        )}
        <PrimaryButton data-testid="convite-continuar" onClick={continueOn}>
          Continuar
        </PrimaryButton>
        {offerToken && (
          <PasskeyOfferDialog
            token={offerToken}
            onDone={(ok) => {
              // Clearing the token removes the dialog and enables the button again, so an offer
              // that ended without a passkey can be reopened.
              setOfferToken(null);
              if (ok) setPasskeyOn(true);
            }}
          />
        )}
      </InvitePage>
    );
  }

  if (preview) {
    return (
      <InvitePage>
        <h1 className="text-2xl font-bold">Convite para trabalhar</h1>
        <p data-testid="convite-previa">
          <strong>{preview.empresa ?? ''}</strong> convida você para trabalhar como <strong>{joinRoles(preview.cargos ?? [])}</strong>.
        </p>
        <p className={muted}>Seu trabalho fica ligado à sua conta do Cliente: uma conta só, mesmo que você trabalhe em mais de um lugar.</p>
        <FormError text={error} alert />
        <PrimaryButton data-testid="convite-aceitar" loading={busy} onClick={() => void accept()}>
          {logado ? 'Aceitar e vincular à minha conta' : 'Entrar ou criar conta para aceitar'}
        </PrimaryButton>
        <TextButton onClick={onClose} className="self-center">
          Agora não
        </TextButton>
      </InvitePage>
    );
  }

  // Reached only without a preview, so the error here comes from loading the invitation.
  if (error) {
    return (
      <InvitePage>
        <h1 className="text-2xl font-bold">Convite indisponível</h1>
        <FormError text={error} alert />
        <SecondaryButton onClick={onClose}>Voltar</SecondaryButton>
      </InvitePage>
    );
  }

  return (
    <InvitePage busy>
      <Spinner />
      <span className="sr-only">Carregando convite…</span>
    </InvitePage>
  );
}
