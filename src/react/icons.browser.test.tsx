/*
 * Renders the icon module's exports to static markup, parses that as SVG and checks naming, size
 * and colour. The cases come from the exports themselves, so a new icon is tested without being
 * listed, but one with a name of its own must also be added to the table of tool names.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from './icons.tsx';

/** The editor's tool buttons show nothing but their icon, so the icon's name is the button's. */
const TOOL_NAMES: Record<string, string> = {
  BrushIcon: 'brush',
  NotesIcon: 'text',
  FlipIcon: 'flip',
  RotateRightIcon: 'rotate',
  MosaicIcon: 'mosaic',
  UndoIcon: 'undo',
  RedoIcon: 'redo',
  BackChevronIcon: 'back',
  DeleteOutlineIcon: 'delete',
};

const all = Object.entries(icons);

function svgOf(Icon: icons.Icon, props: icons.IconProps): Element {
  const svg = new DOMParser()
    .parseFromString(renderToStaticMarkup(<Icon {...props} />), 'image/svg+xml')
    .querySelector('svg');
  if (!svg) throw new Error('no svg');
  return svg;
}

describe('icons', () => {
  it.each(all)(
    '%s is named only where a tool button needs it, and takes a given name',
    (name, Icon) => {
      const own = svgOf(Icon, {});
      // Undefined for an icon outside the table, which must then be hidden and have no role.
      const tool = TOOL_NAMES[name];
      if (tool === undefined) {
        expect([own.getAttribute('aria-hidden'), own.getAttribute('role')]).toEqual(['true', null]);
      } else {
        expect([own.getAttribute('role'), own.getAttribute('aria-label')]).toEqual(['img', tool]);
        expect(own.hasAttribute('aria-hidden')).toBe(false);
      }
      // A caller's label wins over the icon's own, so the brush is named 'Given' here, not
      // 'brush'.
      const given = svgOf(Icon, { label: 'Given' });
      expect([given.getAttribute('role'), given.getAttribute('aria-label')]).toEqual([
        'img',
        'Given',
      ]);
      expect(given.hasAttribute('aria-hidden')).toBe(false);
    },
  );

  it.each(all)('%s is drawn at the given size in the given colour', (_name, Icon) => {
    const svg = svgOf(Icon, { size: '60%', color: '#123456' });
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['60%', '60%']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // A line icon carries its colour as the svg's stroke; a filled one has no stroke, so its
    // path's fill is read instead.
    const painted = svg.getAttribute('stroke') ?? svg.querySelector('path')?.getAttribute('fill');
    expect(painted).toBe('#123456');
  });
});
