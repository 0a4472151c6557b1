/*
 * Renders a single song row for several list kinds and checks its spoken name and its icon. The
 * icon can be looked up as text because it is drawn as one character of the icon font.
 */
import { render, screen } from '@testing-library/react-native';

import glyphs from '../look/iconGlyphs.json';
import { ScaleProvider } from '../look/scale';
import { Lyrics } from '../services/Lyrics';
import { LyricsCard } from './LyricsCard';

const glyph = (code: number) => String.fromCodePoint(code);

describe('the song row', () => {
  // 0 the catalogue, 1 Favourites; Downloads and every other kind the download arrow.
  it.each([
    [0, glyphs['queue-music']],
    [1, glyphs.favorite],
    [2, glyphs['file-download']],
    [3, glyphs['file-download']],
    [7, glyphs['file-download']],
    [-1, glyphs['file-download']],
  ])('of list kind %i shows its icon', async (listKind, code) => {
    await render(
      <ScaleProvider value={{ scaleUnit: 4, width: 400, height: 800 }}>
        <LyricsCard
          song={new Lyrics('Orelo Vantu', 'Night Bus', 'lyrics')}
          onTap={() => {}}
          number={1}
          listKind={listKind}
        />
      </ScaleProvider>,
    );
    // With no `piece` passed, the row is first and last at once, so the name joins number, title
    // and the configured `appName`.
    expect(screen.getByRole('button', { name: '1. Night Bus, Orelo Vantu' })).toBeTruthy();
    expect(screen.getByText(glyph(code))).toBeTruthy();
  });
});
