/** Line icons of the app's areas; the same icon marks an area in the menus and the assistant's shortcuts. */

export type AreaIconName =
  | 'chat'
  | 'zuvi-pessoal'
  | 'historias'
  | 'home'
  | 'search'
  | 'nutri'
  | 'feed'
  | 'jobs'
  | 'artista'
  | 'profile'
  | 'menu'
  | 'close';

/**
 * Each string is the data of one path, drawn as an outline in a 24 by 24 box. The Record type
 * turns a name without an entry into a compile error. Strings within one icon must differ, because
 * AreaIcon uses them as React keys.
 */
const PATHS: Record<AreaIconName, string[]> = {
  chat: ['M4 5h16v11H9l-5 4z', 'M8 10h8', 'M8 13h5'],
  'zuvi-pessoal': ['M12 21s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 11c0 5.6-7 10-7 10z'],
  historias: ['M3 7h6l2 2h10v10H3z', 'M3 7V5h6l2 2'],
  home: ['M4 20V10l8-6 8 6v10z', 'M9 20v-6h6v6'],
  search: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v5', 'M16 3v5'],
  nutri: ['M12 8c-4-3-8 0-7 5 1 4 4 7 7 7s6-3 7-7c1-5-3-8-7-5z', 'M12 8c0-2 1-4 3-5'],
  feed: ['M5 4h14v16H5z', 'M8 8h8', 'M8 12h8', 'M8 16h5'],
  jobs: ['M4 8h16v11H4z', 'M9 8V5h6v3', 'M4 13h16'],
  artista: ['M9 18V6l10-2v12', 'M9 18a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z', 'M19 16a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z'],
  profile: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c1-4 4-6 8-6s7 2 8 6'],
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
};

/**
 * A className given by the caller replaces the default size instead of adding to it, so it has to
 * bring its own. The svg is hidden from assistive technology; the control around it must carry the
 * label.
 */
export function AreaIcon({ name, className = 'h-5 w-5' }: { name: AreaIconName; className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
