/** The job board's records: the positions of the reply and the body of an expression of interest. */
import { asIdText, asList, asRecord, asText } from '../../session/http';

export interface Vaga {
  id: string;
  restaurantName: string;
  tipo: string;
  titulo: string;
  cargo: string;
  remuneracao?: string;
  descricao?: string;
}

export const VagaTipoLabels: Readonly<Record<string, string>> = {
  efetivo: 'Efetivo',
  freela: 'Freela',
  temporario: 'Temporário',
  'meio-periodo': 'Meio período',
};

/** The label of a kind of engagement; one the app does not know is shown as it came. */
export const tipoLabel = (tipo: string): string =>
  Object.prototype.hasOwnProperty.call(VagaTipoLabels, tipo) ? VagaTipoLabels[tipo] : tipo;

/** The positions of a reply; entries without an id are dropped, a reply that is no list gives none. */
export function parseVagas(data: unknown): Vaga[] {
  const out: Vaga[] = [];
  for (const entry of asList(data) ?? []) {
    const r = asRecord(entry);
    const id = asIdText(r?.id);
    if (!r || !id) continue;
    const vaga: Vaga = {
      id,
      restaurantName: asText(r.restaurantName) ?? '',
      tipo: asText(r.tipo) ?? '',
      titulo: asText(r.titulo) ?? '',
      cargo: asText(r.cargo) ?? '',
    };
    const pay = asText(r.remuneracao);
    if (pay) vaga.remuneracao = pay;
    const about = asText(r.descricao);
    if (about) vaga.descricao = about;
    out.push(vaga);
  }
  return out;
}

export interface Interesse {
  nome: string;
  telefone: string;
  mensagem?: string;
}

/** Fields trimmed and in order; the message only when something is left of it. */
export function interesseBody(nome: string, telefone: string, mensagem: string): Interesse {
  const body: Interesse = { nome: nome.trim(), telefone: telefone.trim() };
  const note = mensagem.trim();
  if (note) body.mensagem = note;
  return body;
}
