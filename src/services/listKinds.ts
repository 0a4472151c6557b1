import type { IconName } from '../look/icons';

/**
 * The song lists: the catalogue, and the two saved lists. A saved song stores its list's
 * number as text in the `inded` column.
 */
export const ListKind = { catalogue: 0, favourites: 1, downloads: 2 } as const;
/**
 * A list's kind: any integer. The app opens the named three, but an address names any
 * (`/saved/7`), and every other value is drawn as Downloads are, with no empty text.
 */
// The names and the type of their values go by one name, as an enum's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ListKind = number;

/** The list kinds the app names. */
export type KnownListKind = (typeof ListKind)[keyof typeof ListKind];

/** The saved lists, the ones a song can be kept in. */
export type SavedListKind = Exclude<KnownListKind, typeof ListKind.catalogue>;

type ListKindLook = {
  /** The heading of the list's screen. */
  heading: string;
  /** The icon at the end of each row. */
  icon: IconName;
  /** What the screen says when the list is empty. */
  emptyText: string;
  /** The question of the delete-all dialog. */
  deleteAllQuestion: string;
  /** The list's value in the `inded` column. */
  inded: string;
};

type SavedListKindLook = ListKindLook & {
  /** The song page's message once a song is kept in the list. */
  keptText: string;
  /** The song page's message when a song of that title is there already. */
  alreadyKeptText: string;
};

/** What each named list shows. */
export const listKinds: {
  readonly [K in KnownListKind]: K extends SavedListKind ? SavedListKindLook : ListKindLook;
} = {
  [ListKind.catalogue]: {
    heading: 'All Lyrics',
    icon: 'queue-music',
    emptyText: '',
    deleteAllQuestion: 'Do you want to DELETE all Downloaded lyrics??',
    inded: '0',
  },
  [ListKind.favourites]: {
    heading: 'All Favorites',
    icon: 'favorite',
    emptyText: 'No Favorited Lyrics',
    deleteAllQuestion: 'Do you want to DELETE all Favorited lyrics??',
    keptText: 'Favorited',
    alreadyKeptText: 'Already marked as Favorited',
    inded: '1',
  },
  [ListKind.downloads]: {
    heading: 'All Downloads',
    icon: 'file-download',
    emptyText: 'No Downloaded Lyrics',
    deleteAllQuestion: 'Do you want to DELETE all Downloaded lyrics??',
    keptText: 'Downloaded',
    alreadyKeptText: 'Already Downloaded',
    inded: '2',
  },
};

const isKnown = (kind: ListKind): kind is KnownListKind =>
  kind === ListKind.catalogue || kind === ListKind.favourites || kind === ListKind.downloads;

// Every other kind: the Downloads heading, icon and question, and no empty text.
const otherLooks = new Map<ListKind, ListKindLook>();

/** What a list of any kind shows. */
export function listKindLook(kind: ListKind): ListKindLook {
  if (isKnown(kind)) return listKinds[kind];
  let look = otherLooks.get(kind);
  if (!look) {
    look = { ...listKinds[ListKind.downloads], emptyText: '', inded: String(kind) };
    otherLooks.set(kind, look);
  }
  return look;
}

/**
 * The list a saved-list address names (`saved/1`, `saved/7`); text that is no integer is
 * read as Downloads, whose heading such an address always showed.
 */
export function parseListKind(text: string): ListKind {
  const kind = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(kind) ? kind : ListKind.downloads;
}
