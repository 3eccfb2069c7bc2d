/**
 * The nutrition chat's texts and calls: a question goes with the whole conversation and the
 * customer's goals; a meal photo goes alone, without a token.
 */
import type { FoodAnalysisRequest, NutritionChatRequest, NutritionMessage } from '../../../contract/personal';
import { readBlobBase64 } from '../../platform/blobData';
import { apiRequest, asRecord, asText } from '../../session/http';
import { readClientToken } from '../../store/clientStore';
import type { ClientUser } from '../../store/types';

export type { NutritionMessage };

export type NutritionUser = Pick<ClientUser, 'isGuest' | 'name' | 'nutritionGoals' | 'healthConditions' | 'dislikedIngredients'>;

export const ANSWER_FAILED = 'Desculpe, houve um erro. Tente novamente.';
export const PHOTO_NO_ANSWER = 'Não foi possível analisar a imagem.';
export const PHOTO_FAILED = 'Não foi possível analisar a imagem no momento.';
export const PHOTO_SENT = '📷 [Foto de refeição enviada para análise]';

export function nutritionGreeting(user: NutritionUser): string {
  const first = user.isGuest ? '' : (user.name ?? '').trim().split(/\s/)[0];
  return (
    `Olá${first ? `, ${first}` : ''}! Sou a IA de nutrição da ZUVI AI 🥗\n` +
    'Posso te ajudar com informações sobre calorias, proteínas, carboidratos, e sugestões baseadas nos seus objetivos. ' +
    'Pode me enviar também uma foto de uma refeição para análise estimada.'
  );
}

const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function buildNutritionContext(user: NutritionUser): string {
  const lines = [
    'Você é a assistente nutricional da ZUVI AI. Responda em português de forma amigável e informativa.',
    'IMPORTANTE: Sempre deixe claro quando uma informação é estimada ou aproximada. Nunca substitua avaliação médica ou nutricional profissional.',
  ];
  const optional: [string, unknown][] = [
    ['Objetivos do usuário: ', user.nutritionGoals],
    ['Condições de saúde informadas: ', user.healthConditions],
    ['Não gosta de: ', user.dislikedIngredients],
  ];
  for (const [label, value] of optional) {
    const list = listOf(value);
    if (list.length) lines.push(label + list.join(', '));
  }
  return lines.join('\n');
}

/** The answer to the last question of `messages`; a refusal's text stands as the answer. */
export async function askNutrition(messages: NutritionMessage[], user: NutritionUser): Promise<string> {
  const body: NutritionChatRequest = { messages: messages.map(({ role, content }) => ({ role, content })), restaurantContext: buildNutritionContext(user) };
  const reply = await apiRequest('/api/chat', { method: 'POST', body, token: readClientToken() });
  const data = asRecord(reply.data);
  return asText(data?.message) || reply.error || ANSWER_FAILED;
}

/** The picture's bytes as base64 without the data-address prefix; null when it cannot be read. */
export async function readMealPhoto(file: Blob): Promise<string | null> {
  try {
    return await readBlobBase64(file, { failed: PHOTO_FAILED, aborted: PHOTO_FAILED });
  } catch {
    return null;
  }
}

/** The estimated analysis of a meal photo, sent without a token. */
export async function requestFoodAnalysis(imageBase64: string, mimeType: string): Promise<string> {
  const reply = await apiRequest('/api/food-analysis', { method: 'POST', body: { imageBase64, mimeType } satisfies FoodAnalysisRequest });
  // No reply, or one that is not JSON.
  if (reply.networkError !== null || reply.data === null) return PHOTO_FAILED;
  return asText(asRecord(reply.data)?.message) || PHOTO_NO_ANSWER;
}
