import ownEn from './translations/en.json' with { type: 'json' };
import ownEs from './translations/es.json' with { type: 'json' };

/**
 * The local stand-in's translations: no translation service runs here, so a table per language
 * answers the texts the app shows. In English and Spanish it covers the own texts of home, menu,
 * cart, tracking, sign-in, profile, settings and the panic dialog, as recorded by
 * scripts/record-ui-texts.ts (translations/*.json; seeded names keep theirs, entries equal to
 * their source). Texts without an entry are left out of replies.
 */
export const TranslationFixture: Record<'es' | 'gn' | 'en', Record<string, string>> = {
  en: {
    ...ownEn,
    'Início': 'Home',
    'Conversas': 'Chats',
    'Perfil': 'Profile',
    'Buscar no menu...': 'Search the menu...',
    'Abrir menu': 'Open menu',
    'Fechar menu': 'Close menu',
    'Navegação principal': 'Main navigation',
    'Menu principal': 'Main menu',
    'Favoritos': 'Favourites',
    'Restaurantes': 'Restaurants',
    'Cantina Bella Foz': 'Cantina Bella Foz',
  },
  es: {
    ...ownEs,
    'Início': 'Inicio',
    'Conversas': 'Conversaciones',
    'Perfil': 'Perfil',
    'Buscar no menu...': 'Buscá en el menú...',
    'Abrir menu': 'Abrir menú',
    'Fechar menu': 'Cerrar menú',
    'Favoritos': 'Favoritos',
    'Restaurantes': 'Restaurantes',
  },
  gn: {
    'Início': 'Ñepyrũ',
    'Conversas': 'Ñomongeta',
    'Perfil': "Ta'ãnga",
    'Buscar no menu...': 'Eheka menúpe...',
    'Restaurantes': 'Tembi\'urenda',
  },
};
