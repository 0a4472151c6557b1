import type { IconName } from '../look/icons';

/**
 * The song lists: the catalogue, and the two saved lists. A saved song stores its list's
 * number as text in the `inded` column.
 */
export const ListKind = { catalogue: 0, favourites: 1, downloads: 2 } as const;
// The names and the type of their values go by one name, as an enum's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ListKind = (typeof ListKind)[keyof typeof ListKind];

/** The saved lists, the ones a song can be kept in. */
export type SavedListKind = Exclude<ListKind, typeof ListKind.catalogue>;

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

/** What each list shows. */
export const listKinds: {
  readonly [K in ListKind]: K extends SavedListKind ? SavedListKindLook : ListKindLook;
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

/**
 * The list a saved-list address names (`saved/1`); anything else is read as Downloads,
 * whose heading such an address always showed.
 */
export function parseListKind(text: string): ListKind {
  const kind = Number(text);
  return kind === ListKind.catalogue || kind === ListKind.favourites ? kind : ListKind.downloads;
}
