/**
 * The local stand-in's translations: no translation service runs here, so a small table per
 * language answers the texts the app shows most. Texts without an entry are left out of replies.
 * "Cantina Bella Foz" keeps its name in English: an entry equal to its source.
 */
export const TranslationFixture: Record<'es' | 'gn' | 'en', Record<string, string>> = {
  en: {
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
