/** The setup wizard's choices, its working copy of the answers and what it stores and sends. */
import { readClientToken, readClientUser, markSetupDone, storeClientUser } from '../../store/clientStore';
import type { ClientUser } from '../../store/types';
import { patchAccessibilityPreferences, patchClientPreferences, type AccessibilityId } from '../preferences';

export const SetupSteps = ['health', 'goals', 'dislikes', 'likes', 'discovery', 'meat', 'comm', 'privacy', 'done'] as const;
export type SetupStep = (typeof SetupSteps)[number];
export const LAST_STEP = SetupSteps.length - 1;

export const HealthConditionOptions = [
  'Diabetes',
  'Hipertensão',
  'Doença celíaca',
  'Intolerância à lactose',
  'Alergia ao glúten',
  'Alergia a frutos do mar',
  'Alergia a amendoim',
  'Colesterol alto',
  'Doenças renais',
  'Refluxo / Gastrite',
  'Síndrome do intestino irritável',
  'Anemia',
  'Hipotireoidismo',
  'Hipertireoidismo',
  'Fenilcetonúria',
] as const;

export const NutritionGoalOptions = [
  'Perda de peso',
  'Ganho de massa muscular',
  'Manutenção de peso',
  'Alimentação equilibrada',
  'Performance esportiva',
  'Redução de açúcar',
  'Redução de sódio',
  'Mais proteína',
  'Alimentação vegetariana',
  'Alimentação vegana',
  'Melhorar hábitos',
  'Academia',
] as const;

export const MeatPreferenceOptions = [
  { value: 'mal-passada', label: '🩸 Mal passada' },
  { value: 'ao-ponto', label: '🥩 Ao ponto' },
  { value: 'bem-passada', label: '🍖 Bem passada' },
] as const;

export const CommunicationStyleOptions = [
  { value: 'amigavel', label: '😊 Comunicação amigável e descontraída' },
  { value: 'formal', label: '🎩 Comunicação formal e clássica' },
  { value: 'doutor', label: '\u{1F468}\u200D\u2695\uFE0F Me trate como Doutor/Doutora' },
  { value: 'objetiva', label: '⚡ Direto ao ponto, sem rodeios' },
  { value: 'detalhada', label: '📖 Quero explicações detalhadas' },
  { value: 'curta', label: '💬 Respostas curtas e rápidas' },
] as const;

/** The health chips for a customer: "Gestante" is offered to women only. */
export function healthOptionsFor(gender: string | undefined): string[] {
  return gender === 'feminino' ? [...HealthConditionOptions, 'Gestante'] : [...HealthConditionOptions];
}

/**
 * Adding a dislike or a like: the trimmed text joins the list unless it is already there, and the
 * field empties; a field of blanks changes nothing (and keeps its blanks).
 */
export function addEntry(list: string[], field: string): { list: string[]; field: string } {
  const entry = field.trim();
  if (!entry) return { list, field };
  return { list: list.includes(entry) ? list : [...list, entry], field: '' };
}

export function toggle(list: string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

export interface SetupAnswers {
  healthConditions: string[];
  healthOther: string;
  nutritionGoals: string[];
  dislikedIngredients: string[];
  likedThings: string[];
  discoveryPreferences: string[];
  meatPreference: string;
  communicationStyle: string;
  shareDataWithRestaurants: boolean;
  allowAIMemory: boolean;
}

/** The working copy a wizard starts from: the stored answers, so a reopened wizard shows them chosen. */
export function answersOf(user: ClientUser | null): SetupAnswers {
  return {
    healthConditions: [...(user?.healthConditions ?? [])],
    healthOther: user?.healthOther ?? '',
    nutritionGoals: [...(user?.nutritionGoals ?? [])],
    dislikedIngredients: [...(user?.dislikedIngredients ?? [])],
    likedThings: [...(user?.likedThings ?? [])],
    discoveryPreferences: [...(user?.discoveryPreferences ?? [])],
    meatPreference: user?.meatPreference ?? '',
    communicationStyle: user?.communicationStyle || 'amigavel',
    shareDataWithRestaurants: user?.shareDataWithRestaurants ?? true,
    allowAIMemory: user?.allowAIMemory ?? true,
  };
}

async function sendWizardForm(answers: SetupAnswers): Promise<void> {
  const token = readClientToken();
  if (!token) return;
  try {
    // The answer is not read: a refusal leaves onboarding open and the next sync asks again.
    await patchClientPreferences(token, {
      shareDataWithRestaurants: answers.shareDataWithRestaurants,
      allowAIMemory: answers.allowAIMemory,
      discoveryPreferences: answers.discoveryPreferences,
      onboardingCompleted: true,
    });
  } catch {
    // ignored
  }
}

/** "Ir para a ZUVI AI": the answers go into the stored user, then the server is told. */
export async function saveSetup(answers: SetupAnswers): Promise<void> {
  const stored = readClientUser();
  if (stored) storeClientUser({ ...stored, ...answers });
  await sendWizardForm(answers);
  markSetupDone();
}

/** "Pular tudo": done without writing the answers; the server still hears the switches and choices. */
export async function skipSetup(answers: SetupAnswers): Promise<void> {
  markSetupDone();
  await sendWizardForm(answers);
}

/** The accessibility question's end; sends only when something was chosen. */
export async function sendDifficulties(ids: AccessibilityId[]): Promise<void> {
  const token = readClientToken();
  if (!token || ids.length === 0) return;
  try {
    await patchAccessibilityPreferences(token, { dificuldades: ids });
  } catch {
    // ignored
  }
}
