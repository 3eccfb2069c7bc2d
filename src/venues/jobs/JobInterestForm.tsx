/*
 * Lets a customer register interest in one position, moving through three faces: a button, a form
 * and a confirmation. The open and sent flags choose the face, with sent tested first. Submitting
 * checks the two required fields, posts the body built by interesseBody, and then either sets sent
 * or shows a sentence above the submit button. Nothing sets sent back to false, so the
 * confirmation stays for as long as the card is mounted.
 */
import { useState, type FormEvent } from 'react';
import { apiPath, apiRequest } from '../../session/http';
import { refusalText } from '../limits';
import { interesseBody, type Vaga } from './jobs';

const field =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-emerald-500 dark:border-slate-700 dark:bg-slate-950 dark:text-white';

/** One position's own form: opening, typing and sending here leave every other card as it is. */
export function JobInterestForm({ vaga }: { vaga: Vaga }) {
  const [open, setOpen] = useState(false);
  const [nome, setNome] = useState('');
  const [telefone, setTelefone] = useState('');
  const [mensagem, setMensagem] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');

  // The early returns must stay below every useState call, because React needs the same hooks in
  // the same order on each render.
  if (sent) {
    return (
      <p role="status" className="text-sm font-medium text-emerald-800 dark:text-emerald-300">
        <span aria-hidden="true">✓</span> Interesse enviado para {vaga.restaurantName}.
      </p>
    );
  }

  if (!open) {
    return (
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="rounded-xl bg-emerald-700 px-4 py-2 text-sm font-semibold text-white hover:bg-emerald-800"
      >
        Tenho interesse
      </button>
    );
  }

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (sending) return;
    // Fields holding only spaces count as empty, matching interesseBody, which trims them before
    // sending. The message is not checked, being optional.
    if (!nome.trim() || !telefone.trim()) {
      setError('Informe nome e telefone.');
      return;
    }
    setSending(true);
    // Clears the last failure so it does not stand beside a new attempt.
    setError('');
    const reply = await apiRequest(apiPath`/api/mural-empregos/vagas/${vaga.id}/interesse`, {
      method: 'POST',
      body: interesseBody(nome, telefone, mensagem),
    });
    if (reply.ok) setSent(true);
    else setError(reply.networkError ?? refusalText(reply, 'Não foi possível enviar.'));
    setSending(false);
  };

  return (
    <form onSubmit={(e) => void submit(e)} className="space-y-2" noValidate>
      <input className={field} value={nome} onChange={(e) => setNome(e.target.value)} placeholder="Seu nome" aria-label="Seu nome" autoComplete="name" />
      <input
        className={field}
        type="tel"
        inputMode="tel"
        value={telefone}
        onChange={(e) => setTelefone(e.target.value)}
        placeholder="Telefone / WhatsApp"
        aria-label="Telefone"
        autoComplete="tel"
      />
      <textarea
        className={field}
        rows={2}
        value={mensagem}
        onChange={(e) => setMensagem(e.target.value)}
        placeholder="Mensagem (opcional)"
        aria-label="Mensagem"
      />
      {error ? (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      <button
        type="submit"
        disabled={sending}
        className="rounded-xl bg-emerald-700 px-4 py-2 text-sm font-semibold text-white hover:bg-emerald-800 disabled:opacity-60"
      >
        {sending ? 'Enviando…' : 'Enviar interesse'}
      </button>
    </form>
  );
}
