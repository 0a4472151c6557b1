import { type CSSProperties, memo } from 'react';

import { appName } from '../config';
import { colours, pressedOpacity } from '../look/colours';
import { addCssRules } from '../look/cssRules';
import { fonts } from '../look/fonts';
import { type IconName, MaterialIcons } from '../look/icons';
import { useScale } from '../look/scale';
import { listKindLook } from '../services/listKinds';
import { lyricsCardHeight, type LyricsCardProps, rowText } from './lyricsCardProps';

// The row draws the icon's glyph itself, in the icon font the root loads before any screen.
const iconFont = MaterialIcons.getFontFamily();

function glyphOf(icon: IconName): string {
  const code = MaterialIcons.glyphMap[icon];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

// The row as the native one lays it out, in a few plain elements with fixed classes: a
// long list re-renders its rows at every keystroke, and react-native-web's views and
// texts cost several times a plain element each. Sizes follow the scale through two
// variables the row sets (--su, the scale unit, and --w, the width, in pixels).
// The title takes the width the icon leaves, so its text is not first measured at its
// widest. The icon's glyph is centred by its line's height rather than by a box of
// flexible layout: a keystroke lays the rows out again, and that costs less.
addCssRules([
  `.ov-row { display: flex; flex-direction: row; justify-content: space-between;
    align-items: center; flex-shrink: 0; box-sizing: border-box;
    margin: 0; border: 0; padding: 0 12px; background-color: transparent; font: inherit;
    color: inherit; cursor: pointer; touch-action: manipulation; text-align: start; }`,
  `.ov-row:active { opacity: ${pressedOpacity}; }`,
  `.ov-first { min-height: calc(var(--w) * ${lyricsCardHeight}px);
    padding-top: calc(var(--w) * 0.02px); }`,
  `.ov-last { padding-bottom: calc(var(--w) * 0.02px); }`,
  `.ov-title { flex: 1 1 0%; min-width: 0; color: ${colours.white};
    font-family: ${fonts.bold}; font-size: calc(var(--su) * 3.5px); white-space: pre-wrap;
    overflow-wrap: break-word; text-align: start; }`,
  `.ov-artist { display: block; color: ${colours.lightGrey}; font-family: ${fonts.medium}; }`,
  `.ov-icon { display: block; text-align: center; line-height: calc(var(--w) * 0.1px);
    flex-shrink: 0; width: calc(var(--w) * 0.1px); height: calc(var(--w) * 0.1px);
    color: ${colours.white}; font-family: ${iconFont}; font-size: calc(var(--su) * 6px); font-weight: normal;
    font-style: normal; user-select: none; }`,
]);

// One style object per scale, shared by every row, so that a re-render leaves it alone.
let scaleVars: { key: string; style: CSSProperties } | undefined;
function varsFor(scaleUnit: number, width: number): CSSProperties {
  const key = `${scaleUnit} ${width}`;
  if (scaleVars?.key !== key) {
    scaleVars = { key, style: { '--su': scaleUnit, '--w': width } as CSSProperties };
  }
  return scaleVars.style;
}

// The parts of a row no keystroke changes, made once: React passes over an element it
// rendered before without comparing its props.
const artistLine = <span className="ov-artist">{appName}</span>;
const noIcon = <span className="ov-icon" aria-hidden />;
const icons = new Map<IconName, React.JSX.Element>();
function iconOf(icon: IconName): React.JSX.Element {
  let element = icons.get(icon);
  if (!element) {
    element = (
      <span className="ov-icon" aria-hidden>
        {glyphOf(icon)}
      </span>
    );
    icons.set(icon, element);
  }
  return element;
}

/**
 * A numbered song row (the web's). A piece of a long row shows its part of the title; the
 * first piece carries the number and the icon, the last the artist line, and only the
 * first is a button to assistive technology (the rest is a tap area of the same row).
 */
export const LyricsCard = memo(function LyricsCard(props: LyricsCardProps) {
  const { onTap, listKind } = props;
  const { scaleUnit, width } = useScale();
  const { first, last, label } = rowText(props);
  const className = `ov-row${first ? ' ov-first' : ''}${last ? ' ov-last' : ''}`;
  // The artist line is a block of its own under the title, so that a keystroke that
  // changes the title leaves its layout as it was; the break before it (which draws
  // nothing there) keeps the row's text reading as two lines of words.
  const content = (
    <>
      <span className="ov-title" dir="auto">
        {last ? `${label}\n` : label}
        {last && artistLine}
      </span>
      {first ? iconOf(listKindLook(listKind).icon) : noIcon}
    </>
  );
  const style = varsFor(scaleUnit, width);
  return first ? (
    <button
      type="button"
      className={className}
      style={style}
      onClick={onTap}
      // Everything the row shows, so that what a user sees is what they can say.
      aria-label={last ? `${label}, ${appName}` : label}
    >
      {content}
    </button>
  ) : (
    <div className={className} style={style} onClick={onTap} aria-hidden>
      {content}
    </div>
  );
});
