/** "Central de ajuda": static contacts, answers and privacy notes; no server call, so it shows offline. */
import { buildSetting } from '../../platform/buildSetting';

/**
 * Each pair becomes one card, in this order. The title is also the card's React key, so two
 * entries must not share a title.
 */
export const QuickAnswers: readonly [title: string, detail: string][] = [
  ['Atendimento', 'WhatsApp, ligação e e-mail em linguagem simples.'],
  ['Segurança', 'Os dados ficam isolados por empresa e loja, e o app nunca decide por você.'],
  ['LGPD', 'Você pode exportar, corrigir ou excluir seus dados do app Cliente.'],
  ['Trabalhe conosco', 'Seja entregador, atendente, garçom, auxiliar ou profissional do app.'],
];

/**
 * Shown as plain list items with no answer attached. The question's own text is its React key, so
 * a repeated question would give two items the same key.
 */
export const FrequentQuestions: readonly string[] = [
  'Como funciona o pedido por app?',
  'Posso usar sem conta?',
  'Como o app protege meus dados e minha localização?',
  'Como funciona o entregador e a entrega?',
  'Qual o canal de contato se eu tiver problema?',
  'Como cancelar ou excluir meu app Cliente?',
];

/**
 * As with the questions, the text of a note is its React key and has to be unique within the list.
 */
export const PrivacyNotes: readonly string[] = [
  'Seus dados do cliente ficam isolados por empresa e por loja.',
  'Você pode baixar todos os seus dados, corrigir informações e excluir o app Cliente.',
  'Preferências de alergia, saúde e localização são protegidas e não são compartilhadas sem consentimento.',
];

/** The support contacts' links (build settings); one without a value is absent. */
export function supportLinks(): { tel: string | null; whatsapp: string | null; email: string; mailto: string | null } {
  const phone = buildSetting(import.meta.env.VITE_SUPPORT_PHONE);
  const email = buildSetting(import.meta.env.VITE_SUPPORT_EMAIL);
  // Keeps the digits alone, so "+55 (45) 0000-0000" becomes "554500000000". The phone link then
  // puts one "+" back in front, while the WhatsApp link takes the bare digits. Both read them as
  // an international number, so the setting has to include the country code. A value with no digit
  // in it gives an empty text and turns both links into null.
  const digits = phone.replace(/\D/g, '');
  // The plain e-mail is returned beside its link because the button shows it as text. In the link
  // the address is percent-encoded and its "@" is then restored: a local part "a+b" becomes
  // "a%2Bb" while the separator stays readable.
  return {
    tel: digits ? `tel:+${digits}` : null,
    whatsapp: digits ? `https://wa.me/${digits}` : null,
    email,
    mailto: email ? `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}` : null,
  };
}

/**
 * Shared by the three contact links, so they look alike whichever of them are present. The e-mail
 * link adds `break-all`, because a long address has no spaces to wrap at.
 */
const linkButton =
  'block w-full rounded-xl bg-emerald-700 px-4 py-3 text-center font-semibold text-white hover:bg-emerald-800 focus-visible:outline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700';
/**
 * Used both for whole sections and for the single tiles of the quick answers.
 */
const card = 'rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900';
const heading = 'mb-2 text-lg font-bold text-slate-900 dark:text-white';

export function HelpCentre() {
  // Worked out on each render from the build settings, with no state or effect. A null link drops
  // its button; with no contact configured the button area is empty and the texts below still
  // show.
  const links = supportLinks();
  return (
    <div data-testid="central-sac" className="space-y-4 text-slate-900 dark:text-slate-100">
      <section className={card} aria-labelledby="sac-titulo">
        <p className="text-xs font-semibold uppercase tracking-wide text-emerald-800 dark:text-emerald-300">Atendimento do cliente</p>
        <h2 id="sac-titulo" className="text-xl font-bold">
          Central de ajuda ZUVI Cliente
        </h2>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">Tudo em português, claro e pensado para celular: suporte, FAQ, segurança e contatos.</p>
        <div className="mt-3 space-y-2">
          {links.tel && (
            <a href={links.tel} className={linkButton}>
              📞 Ligar para suporte
            </a>
          )}
          {links.whatsapp && (
            <a href={links.whatsapp} target="_blank" rel="noopener noreferrer" className={linkButton}>
              💬 WhatsApp
            </a>
          )}
          {links.mailto && (
            <a href={links.mailto} className={`${linkButton} break-all`}>
              ✉️ E-mail: {links.email}
            </a>
          )}
        </div>
      </section>
      <section aria-labelledby="sac-rapidas">
        <h2 id="sac-rapidas" className={heading}>
          Dúvidas rápidas
        </h2>
        <div className="grid gap-2 sm:grid-cols-2">
          {QuickAnswers.map(([title, detail]) => (
            <div key={title} className={card}>
              <h3 className="font-semibold">{title}</h3>
              <p className="text-sm text-slate-600 dark:text-slate-300">{detail}</p>
            </div>
          ))}
        </div>
      </section>
      <section aria-labelledby="sac-perguntas" className={card}>
        <h2 id="sac-perguntas" className={heading}>
          Perguntas frequentes
        </h2>
        <ul className="divide-y divide-slate-200 dark:divide-slate-700">
          {FrequentQuestions.map((q) => (
            <li key={q} className="py-2 text-sm">
              {q}
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="sac-privacidade" className={card}>
        <h2 id="sac-privacidade" className={heading}>
          Privacidade e LGPD
        </h2>
        <ul className="list-disc space-y-1 pl-5 text-sm">
          {PrivacyNotes.map((n) => (
            <li key={n}>{n}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}

export default HelpCentre;
