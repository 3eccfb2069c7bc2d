/** The pictures of the story icons (24 × 24 line drawings) and of the panels' small buttons. */
import type { StoryIconKey } from './storyLook';

/**
 * Shared by familia and casa. `samePicture` compares the path text, so giving one of them a
 * drawing of its own also stops the two being marked together in the icon picker.
 */
const HOUSE = 'M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10';

/**
 * SVG path data on the 24 × 24 grid. The Record type demands an entry for each StoryIconKey, so a
 * key added in storyLook does not compile until it has a picture here. Two entries with identical
 * text count as the same icon for `samePicture`.
 */
export const StoryIcons: Record<StoryIconKey, string> = {
  pasta: 'M3 6h6l2 2h10v11H3z',
  pessoa: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  trabalho: 'M3 8h18v12H3zM8 8V5h8v3M3 13h18',
  lazer: 'M12 3a9 9 0 0 1 9 9H3a9 9 0 0 1 9-9zM12 12v9M9 21h6',
  familia: HOUSE,
  casa: HOUSE,
  saude: 'M10 3h4v7h7v4h-7v7h-4v-7H3v-4h7z',
  dinheiro: 'M3 7h18v10H3zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  viagem: 'M2 16l20-8-6 12-3-5zM13 15l-3 5',
  estudo: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5',
  coracao: 'M12 20s-8-5-8-11a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 6-8 11-8 11z',
  compras: 'M5 7h14l-1 13H6zM9 7a3 3 0 0 1 6 0',
  comida: 'M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 3c-2 2-2 6 0 8v10',
  musica: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  estrela: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z',
  jogos: 'M6 9h12a4 4 0 0 1 0 8l-3-2H9l-3 2a4 4 0 0 1 0-8zM8 11v4M6 13h4M15 12h.01M17 14h.01',
};

/** Whether two icons draw the same picture (familia and casa do). */
export const samePicture = (a: StoryIconKey, b: StoryIconKey): boolean => StoryIcons[a] === StoryIcons[b];

/**
 * Path data like the story icons, but keyed by the button's role. `folderClosed` borrows the pasta
 * drawing, so changing that one changes the closed folder too. `as const` makes the entries
 * read-only and keeps the key names exact, so a misspelt icon name is a type error.
 */
export const BUTTON_ICONS = {
  folderClosed: StoryIcons.pasta,
  folderOpen: 'M3 6h6l2 2h8v3M3 6v13h15l3-8H7l-4 8',
  key: 'M15 7a4 4 0 1 0-3.9 5L4 19v2h3v-2h2v-2h2l1.1-1.1A4 4 0 0 0 15 7z',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  pencil: 'M4 20h4L20 8l-4-4L4 16zM14 6l4 4',
  pin: 'M9 3h6l-1 6 4 4H6l4-4zM12 13v8',
  plus: 'M12 5v14M5 12h14',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  move: 'M4 12h14M13 6l6 6-6 6',
  bubble: 'M4 5h16v11H9l-5 4z',
  palette: 'M12 3a9 9 0 1 0 0 18c1 0 2-1 1-2-1-2 0-3 2-3h2a4 4 0 0 0 4-4c0-5-4-9-9-9z',
  back: 'M15 18l-6-6 6-6',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M6 9l6 6 6-6',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  fingerprint: 'M12 11v4M8 11a4 4 0 0 1 8 0v3M5 10a7 7 0 0 1 14 0v4',
  app: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
} as const;
