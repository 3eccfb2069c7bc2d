/** The hotel stay and the advance reservations, as the local server sends and takes them. */

// ---- the stay (GET /api/hotelaria/cliente/estada)

export interface ConsumoReply {
  id: string;
  quantity: number;
  description: string;
  totalCents: number;
}

export interface EstadaReply {
  id: string;
  unidadeCodigo: string;
  apelido: string;
  /** active, departure_requested, inspection, inspected, paid, completed */
  estadoSaida: string;
  notificacao?: { mensagem: string };
  consumos: ConsumoReply[];
  totalFinalCentavos: number;
  pagoCentavos: number;
  saldoCentavos: number;
}

/** POST /api/hotelaria/cliente/estada/consumos */
export interface ConsumoBody {
  descricao: string;
  quantidade: number;
}

// ---- reservations

export interface EstabelecimentoReply {
  companyId: string;
  storeId: string;
  nome: string;
  endereco?: string;
}

export interface PacoteReservaReply {
  id: string;
  nome: string;
  duracaoMinutos: number;
  precoCentavos: number;
  vagas: number;
}

export interface TipoReservaReply {
  tipoUnidade: string;
  vagas: number;
  pacotes: PacoteReservaReply[];
}

/** "arrival": paid on arrival; "full": all of it when reserving; "deposit": a part when reserving. */
export type ChargeMode = 'arrival' | 'full' | 'deposit';

export interface CondicoesReply {
  chargeMode: ChargeMode;
  depositPercent: number;
  cancellationBeforeMinutes: number;
}

export interface ReservaOpcoesReply {
  tipos: TipoReservaReply[];
  condicoes: CondicoesReply;
}

export interface ExtraReply {
  id: string;
  nome: string;
  descricao?: string;
  precoCentavos: number;
}

export interface ExtrasReply {
  aceitaPedidos: boolean;
  extras: ExtraReply[];
}

export interface PedidoHotelariaReply {
  id: string;
  quantidade: number;
  titulo: string;
  /** "special" for a free-text request, "extra" for one of the extras */
  tipo: string;
  descricao: string;
  status: string;
  propostaCentavos?: number;
  mensagem?: string;
}

export interface ReservaReply {
  id: string;
  companyId: string;
  estabelecimento: string;
  tipoUnidade: string;
  pacote: string;
  inicio: string;
  precoCentavos: number;
  valorNaReservaCentavos: number;
  status: string;
  pedidos: PedidoHotelariaReply[];
}

/** POST /api/hotelaria/cliente/reservas */
export interface ReservaBody {
  companyId: string;
  storeId: string;
  tipoUnidade: string;
  pacoteId: string;
  inicio: string;
  pedidos?: { extraId: string; quantidade: number }[];
  pedidoEspecial?: string;
}

export interface ReservaCriadaReply extends ReservaReply {
  pedidosCriados: number;
}

export interface CancelamentoReply {
  retencaoCentavos: number;
}

export type RespostaAcao = 'aceitar' | 'recusar' | 'cancelar';
