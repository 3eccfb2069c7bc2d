/** Session-token keys of the product family's apps, in lookup order (ours is the third). */
export const FamilyTokenKeys = [
  'zuvi-owner-token',
  'zuvi-client-token',
  'zuvi_client_token',
  'zuvi-supergestora-token',
  'zuvi-representante-token',
  'zuvi-atendente-token',
  'zuvi-caixa-token',
  'zuvi-cozinha-token',
  'zuvi-entregador-token',
  'zuvi-equipe-token',
  'zuvi-gestor-mobile-token',
] as const;

function read(store: () => Storage, key: string): string {
  try {
    return store().getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * The assistant's default token: the persistent store first, then the per-tab one, each
 * tried key by key, so a signed-in sibling app on the same device lends its session.
 */
export function findFamilyToken(): string {
  for (const store of [() => localStorage, () => sessionStorage]) {
    for (const key of FamilyTokenKeys) {
      const value = read(store, key);
      if (value) return value;
    }
  }
  return '';
}
