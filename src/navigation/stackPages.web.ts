// The pages above the home screen, fetched when first opened: the first screen does not
// wait for their code.
import { lazyView } from '../look/lazyView';

export const LyricsPageRoute = lazyView(() =>
  import('../pages/LyricsPage').then((page) => page.LyricsPageRoute),
);
export const ViewAllRoute = lazyView(() =>
  import('../pages/ViewAll').then((page) => page.ViewAllRoute),
);
