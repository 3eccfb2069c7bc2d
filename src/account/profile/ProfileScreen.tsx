/**
 * "Meu perfil": who is signed in, personal data, loyalty, the section list and the sections, with
 * places for the panels of other areas. The user and loyalty are read again at every redraw, so
 * changes made by other screens show at the next one.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { ProfileScreenProps, ProfileSection } from '../../shell/screenProps';
import { Hosted } from '../../shell/ViewStage';
import { readClientUser, readLoyalty, readOrderHistory, readSavedAddresses } from '../../store/clientStore';
import type { ClientUser, Loyalty, SavedAddress } from '../../store/types';
import { addressSync } from './addressSync';
import { PrefsSection } from './PrefsSection';
import { savePersonalData, updateProfileFields } from './profileActions';
import { addressesCountText, capitalize, levelOf, loyaltyProgress, ordersCountText } from './profileLogic';
import { Addresses, cardClass, LoyaltyPage, OrderHistory, ProgressBar, Star } from './ProfileSections';
import { profileSlots as P } from './slots';

/**
 * The Record type makes the compiler demand a title for each ProfileSection, so a new section
 * can't be added without one. The 'main' entry satisfies that rule but isn't drawn, because the
 * header below is skipped for the main section.
 */
const SectionTitles: Record<ProfileSection, string> = {
  main: 'Meu perfil',
  history: '🕐 Histórico',
  loyalty: '⭐ Fidelidade',
  nutrition: '🥗 Nutrição',
  prefs: '⚙️ Preferências',
  messages: 'Mensagens',
  addresses: '📍 Meus endereços',
  pets: '🐾 Meus pets',
  support: '💬 Central de ajuda',
};

const muted = 'text-sm text-slate-600 dark:text-slate-300';
const primaryButton =
  'rounded-xl bg-emerald-700 px-4 py-2.5 font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:disabled:bg-slate-700 dark:disabled:text-slate-300';
/**
 * The inputs are nested in semibold labels, so font-normal keeps the typed text at regular weight,
 * and mt-1 separates the field from its label text.
 */
const fieldClass =
  'mt-1 w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 font-normal text-slate-900 placeholder:text-slate-500 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-950 dark:text-white dark:placeholder:text-slate-400';

/**
 * Holds a draft of name and phone apart from the signed-in user, so typing changes nothing else
 * until a save succeeds. The hub mounts it only in the main section for non-guests; opening
 * another section unmounts it, which drops an unfinished draft and the status text.
 */
function PersonalData({ user, onSaved }: { user: ClientUser; onSaved: (user: ClientUser) => void }) {
  const [editing, setEditing] = useState(false);
  // These initial values are used on the first mount only. Later changes to the user prop don't
  // reach the draft, which is why startEditing loads it again.
  const [name, setName] = useState(user.name);
  const [phone, setPhone] = useState(user.phone ?? '');
  // One string serves both success and failure, with isError choosing the colour and the ARIA
  // role. An empty string means no message is drawn.
  const [status, setStatus] = useState('');
  const [isError, setIsError] = useState(false);
  const [busy, setBusy] = useState(false);

  // Loads the draft afresh each time the form opens, which discards whatever a cancelled edit left
  // behind and removes the message of the previous save.
  const startEditing = () => {
    // Reads the store rather than trusting the prop, since another screen may have changed the
    // user after this component was last drawn. The prop is the fallback when the store returns no
    // user.
    const stored = readClientUser() ?? user;
    setName(stored.name);
    setPhone(stored.phone ?? '');
    setStatus('');
    setIsError(false);
    setEditing(true);
  };

  // Sends the draft through savePersonalData and turns its three possible outcomes into a message:
  // an ok result closes the form, a refused result shows its own text, and a thrown error shows a
  // general one. In the last two cases reached from the call itself, the form stays open with the
  // typed values, so the user can correct them and retry.
  const save = async () => {
    setBusy(true);
    setStatus('');
    setIsError(false);
    try {
      const result = await savePersonalData(name, phone);
      if (result.ok) {
        // The draft takes the values that came back, which may differ from the typed ones, and a
        // missing phone becomes '' because a controlled input needs a string.
        setName(result.value.name);
        setPhone(result.value.phone ?? '');
        setEditing(false);
        setStatus('Dados pessoais atualizados.');
        // Hands the updated user up to the hub, which notifies its own caller and redraws, so the
        // name on the card follows the change.
        onSaved(result.value);
      } else {
        setStatus(result.message);
        setIsError(true);
      }
    } catch {
      setStatus('Não foi possível salvar seus dados.');
      setIsError(true);
    } finally {
      // Sits in finally so the button is released after success, refusal and exception alike;
      // otherwise a failed save would leave it disabled on "Salvando...".
      setBusy(false);
    }
  };

  return (
    <div className={`${cardClass} space-y-3`}>
      {editing ? (
        <form
          data-testid="perfil-form-dados"
          className="space-y-3"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // app's state.
            e.preventDefault();
            // Repeats the button's disabled condition, so a submit that arrives by another route
            // is ignored while a save is running or when the name is blank. A name of three spaces
            // trims to '' and isn't sent. The phone has no such check and may be empty.
            if (!busy && name.trim()) void save();
          }}
        >
          <label className="block text-sm font-semibold text-slate-900 dark:text-white">
            Nome completo
            <input data-testid="perfil-nome" type="text" value={name} maxLength={120} onChange={(e) => setName(e.target.value)} className={fieldClass} />
          </label>
          <label className="block text-sm font-semibold text-slate-900 dark:text-white">
            Telefone
            <input
              data-testid="perfil-telefone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="(67) 99999-9999"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              className={fieldClass}
            />
          </label>
          <label className="block text-sm font-semibold text-slate-900 dark:text-white">
            E-mail
            <input type="email" value={user.email} readOnly className={`${fieldClass} bg-slate-100 dark:bg-slate-800`} />
          </label>
          <p className={muted}>Para proteger sua conta, a troca de e-mail precisa de verificação e não pode ser feita por esta tela.</p>
          <div className="flex gap-2">
            <button type="submit" data-testid="perfil-salvar-dados" disabled={busy || !name.trim()} className={primaryButton}>
              {busy ? 'Salvando...' : 'Salvar dados'}
            </button>
            <button
              type="button"
              onClick={() => {
                // Only closes the form and clears the message. The draft itself can stay as typed,
                // because startEditing overwrites it before the form is shown again.
                setEditing(false);
                setStatus('');
                setIsError(false);
              }}
              className="rounded-xl px-4 py-2.5 font-medium text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
            >
              Cancelar
            </button>
          </div>
        </form>
      ) : (
        <button
          type="button"
          data-testid="perfil-editar-dados"
          onClick={startEditing}
          className="w-full rounded-xl border border-slate-300 py-2.5 font-medium text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800"
        >
          Editar meus dados
        </button>
      )}
      {status && (
        <p
          data-testid="perfil-dados-status"
          role={isError ? 'alert' : 'status'}
          className={`text-sm ${isError ? 'text-red-700 dark:text-red-300' : 'text-emerald-800 dark:text-emerald-300'}`}
        >
          {status}
        </p>
      )}
    </div>
  );
}

/**
 * The icon and the arrow are hidden from screen readers, so the label and sub text must carry the
 * whole meaning of the row. It renders an li and therefore has to be placed inside a list.
 */
function SectionRow({ icon, label, sub, onPress, testId }: { icon: string; label: string; sub: string; onPress: () => void; testId?: string }) {
  return (
    <li>
      <button
        type="button"
        data-testid={testId}
        onClick={onPress}
        className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-slate-50 dark:hover:bg-slate-800"
      >
        <span aria-hidden="true" className="text-xl">
          {icon}
        </span>
        <span className="flex-1">
          <span className="block font-medium text-slate-900 dark:text-white">{label}</span>
          <span className={`block ${muted}`}>{sub}</span>
        </span>
        <span aria-hidden="true" className="text-slate-500 dark:text-slate-400">
          ›
        </span>
      </button>
    </li>
  );
}

function LoyaltyStrip({ loyalty }: { loyalty: Loyalty }) {
  // The stored level goes through levelOf once, so the star's colour and the written name are
  // based on the same value.
  const level = levelOf(loyalty.level);
  return (
    <div className={`${cardClass} flex items-center gap-3`} data-testid="perfil-fidelidade">
      <Star level={level} className="text-2xl" />
      <div className="flex-1">
        <p className="text-sm font-semibold text-slate-900 dark:text-white">{capitalize(level)}</p>
        <ProgressBar percent={loyaltyProgress(loyalty)} />
      </div>
      <p className="text-sm font-semibold text-slate-900 dark:text-white">{loyalty.points} pts</p>
    </div>
  );
}

/**
 * Acts as a small router: the section state picks what is drawn under a shared back header. Data
 * that several sections need is held here, because a section's own state is lost when the user
 * leaves it.
 */
export function ProfileScreen({ secaoInicial = 'main', onEditProfile, onProfileUpdated, onLogout }: ProfileScreenProps) {
  // The prop only seeds the state. Passing a different secaoInicial to a mounted screen doesn't
  // move it to another section.
  const [section, setSection] = useState<ProfileSection>(secaoInicial);
  // The counter's value is never read. Adding one gives React a changed state each time, which
  // forces a render and so a new read of the user and loyalty below.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read once per mount, unlike the user and loyalty, so the row's count and the history section
  // share one array. An order stored while the screen stays mounted isn't picked up by a redraw.
  const [history] = useState(() => readOrderHistory());
  // Kept in state here so that the count on the main section and the list in Addresses agree.
  // Addresses replaces it through setAddresses after each change.
  const [addresses, setAddresses] = useState<SavedAddress[]>(() => readSavedAddresses());
  // The empty dependency list ties this to mounting rather than to redraws, so a failure reported
  // while the screen is open isn't wiped by the next render.
  useEffect(() => addressSync.clearNotice(), []);

  const user = readClientUser();
  const loyalty = readLoyalty();
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // even when the user disappears between two of them.
  if (!user) return null;

  // The preferences section writes through this. The redraw is needed because the store read above
  // isn't a subscription, so a stored change alone wouldn't refresh the screen.
  const update = (fields: Partial<ClientUser>) => {
    updateProfileFields(fields);
    redraw();
  };
  const guest = user.isGuest;

  // Slots supply panels owned by other areas and may be unset. The && then yields an empty value,
  // so the section shows just its header and back button instead of failing.
  let content: ReactNode;
  switch (section) {
    case 'main':
      content = (
        <div className="space-y-4">
          {!guest && P.MyJobsSection && (
            <Hosted>
              <P.MyJobsSection />
            </Hosted>
          )}
          {!guest && P.MyInternetPanel && (
            <Hosted>
              <P.MyInternetPanel />
            </Hosted>
          )}
          <div className={`${cardClass} flex flex-col items-center text-center`}>
            {P.ProfilePhoto && (
              <Hosted>
                <P.ProfilePhoto nome={user.name} visitante={guest} />
              </Hosted>
            )}
            <p className="mt-2 text-xl font-bold text-slate-900 dark:text-white">{user.name}</p>
            <p className={muted}>{guest ? 'Conta de visitante · Crie uma conta para salvar tudo' : user.email}</p>
            <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
              {guest ? 'Foto de perfil' : 'Foto de perfil · toque na câmera para adicionar ou trocar'}
            </p>
          </div>
          {!guest && (
            <PersonalData
              user={user}
              onSaved={(u) => {
                // The caller is told first, then the screen redraws and reads the stored user
                // again.
                onProfileUpdated(u);
                redraw();
              }}
            />
          )}
          <button
            type="button"
            data-testid="perfil-editar"
            aria-label="Editar preferências do perfil"
            title="Editar preferências do perfil"
            onClick={onEditProfile}
            className="w-full rounded-2xl bg-emerald-700 py-3 font-semibold text-white hover:bg-emerald-800"
          >
            Editar preferências
          </button>
          <LoyaltyStrip loyalty={loyalty} />
          <ul className={`${cardClass} divide-y divide-slate-200 p-0 dark:divide-slate-700`} aria-label="Seções do perfil">
            <SectionRow icon="🕐" label="Histórico de pedidos" sub={ordersCountText(history.length)} onPress={() => setSection('history')} />
            <SectionRow
              icon="⭐"
              label="Fidelidade e pontos"
              sub={`${loyalty.points} pts · ${levelOf(loyalty.level)}`}
              onPress={() => setSection('loyalty')}
            />
            <SectionRow icon="🥗" label="Nutrição com IA" sub="Calorias, proteínas, análise de foto" onPress={() => setSection('nutrition')} />
            <SectionRow icon="⚙️" label="Preferências" sub="Saúde, alimentação, IA" onPress={() => setSection('prefs')} />
            <SectionRow icon="💬" label="Mensagens" sub="Converse com estabelecimentos" onPress={() => setSection('messages')} />
            <SectionRow icon="📍" label="Meus endereços" sub={addressesCountText(addresses.length)} onPress={() => setSection('addresses')} />
            <SectionRow icon="🐾" label="Meus pets e atendimentos" sub="Ficha e agenda Petshop" onPress={() => setSection('pets')} />
            <SectionRow
              icon="🛟"
              label="Central de ajuda"
              sub="SAC, FAQ, segurança e contatos"
              onPress={() => setSection('support')}
              testId="perfil-suporte"
            />
          </ul>
          <button
            type="button"
            onClick={onLogout}
            className="w-full rounded-2xl border border-red-300 py-3 font-semibold text-red-700 hover:bg-red-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950"
          >
            {guest ? 'Criar conta / Entrar' : 'Sair da conta'}
          </button>
        </div>
      );
      break;
    case 'history':
      content = <OrderHistory history={history} />;
      break;
    case 'loyalty':
      content = <LoyaltyPage loyalty={loyalty} />;
      break;
    case 'nutrition':
      content = P.NutritionChat && (
        <Hosted page>
          <P.NutritionChat user={user} />
        </Hosted>
      );
      break;
    case 'prefs':
      content = <PrefsSection user={user} update={update} onEditProfile={onEditProfile} />;
      break;
    case 'messages':
      content = P.VenueConversationsPanel && (
        <Hosted page>
          <P.VenueConversationsPanel />
        </Hosted>
      );
      break;
    case 'addresses':
      content = <Addresses list={addresses} onChange={setAddresses} />;
      break;
    case 'pets':
      content = P.PetsPanel && (
        <Hosted page>
          <P.PetsPanel />
        </Hosted>
      );
      break;
    case 'support':
      content = P.HelpCentre && (
        <Hosted page>
          <P.HelpCentre />
        </Hosted>
      );
      break;
  }

  // The back button leads to 'main' from any section, since no trail of visited sections is kept.
  return (
    <div data-testid="perfil" className="mx-auto max-w-lg px-4 pb-6 pt-16 text-slate-900 dark:text-slate-100">
      {section !== 'main' && (
        <div className="mb-4 flex items-center gap-2">
          <button
            type="button"
            aria-label="Voltar"
            onClick={() => setSection('main')}
            className="rounded-full p-2 text-xl text-slate-700 hover:bg-slate-200 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            ←
          </button>
          <h1 className="text-lg font-bold text-slate-900 dark:text-white">{SectionTitles[section]}</h1>
        </div>
      )}
      {content}
    </div>
  );
}

export default ProfileScreen;
