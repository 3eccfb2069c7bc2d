/** The personal area's records and the nutrition chat, as the app and the server send them. */

/** GET and PUT /api/zai/perfil-pessoal: the customer's profile shared with the platform's apps. */
export interface PerfilPessoal {
  nome: string;
  apelido: string;
  telefone: string;
  /** Written by the platform's apps; the personal area keeps it and sends it back unchanged. */
  resumo: string;
  /** ISO 8601, the server's time of the last PUT. */
  atualizadaEm?: string;
}

/** GET and PUT /api/zai/saude: the health profile ("Zuvi Médico"). */
export interface PerfilSaude {
  historico: string;
  medicamentos: string;
  alergias: string;
  exames: string;
  habitos: string;
  contatoEmergenciaNome: string;
  contatoEmergenciaVinculo: string;
  contatoEmergenciaTelefone: string;
  /** Whether the assistant may use these fields in the customer's conversations. */
  compartilharComIa: boolean;
  /** ISO 8601, the server's time of the last PUT. */
  atualizadaEm?: string;
}

/** The reply of both GETs and both PUTs (the PUT body is the record itself). */
export interface PerfilReply<T> {
  perfil: T;
}

export interface NutritionMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** POST /api/chat (token optional). */
export interface NutritionChatRequest {
  messages: NutritionMessage[];
  /** The instruction text built from the customer's goals, conditions and dislikes. */
  restaurantContext: string;
}

/** POST /api/food-analysis (no token): the picture's bytes in base64, without a data-address prefix. */
export interface FoodAnalysisRequest {
  imageBase64: string;
  mimeType: string;
}

/** The reply of both nutrition calls: the answer, or a refusal. */
export interface NutritionReply {
  message?: string;
  error?: string;
  code?: string;
}
