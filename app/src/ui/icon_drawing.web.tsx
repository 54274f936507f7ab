import type { IconNode } from 'lucide';
import { createElement } from 'react';

import type { IconDrawingProps } from './icon_drawing';

// The browser draws SVG itself, so the page carries no SVG library before its first screen.
const _parts = (node: IconNode) =>
  node.map(([tag, attrs], index) =>
    createElement(tag, {
      key: index,
      ...attrs,
    }),
  );

/** Draws an icon of the 24-unit grid, outlined in `color` unless a part says otherwise. */
export function IconDrawing({ node, size, color, strokeWidth }: IconDrawingProps) {
  return createElement(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      style: { color, display: 'block', flexShrink: 0 },
      'aria-hidden': true,
    },
    _parts(node),
  );
}
