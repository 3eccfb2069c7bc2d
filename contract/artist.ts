/** The artist programme's profile, taken from the customer's own fields; absent fields are left out. */
export interface PerfilArtista {
  nome?: string;
  nivel?: string | null;
  area?: string | null;
  areaOutro?: string | null;
  desejaConvitesTrabalho?: boolean | null;
  desejaMensagensEventos?: boolean | null;
  contato?: string | null;
}

export type EventoArtistaStatus = 'convidado' | 'confirmado' | 'recusado' | 'concluido' | 'cancelado';

/** An establishment's invitation to an event. Amounts in reais; optional ones only when set. */
export interface EventoArtista {
  id: string;
  titulo: string;
  restaurantName: string;
  status: string;
  data: string;
  cache?: number | null;
  couvertParaArtista?: number | null;
  contrato?: string;
}

/** What the artist consumed at an establishment; courtesy items are not deducted. */
export interface ConsumoArtista {
  id: string;
  descricao: string;
  criadoEm: string;
  valor: number;
  cortesia: boolean;
}
