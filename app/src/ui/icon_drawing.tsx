import type { IconNode } from 'lucide';
import { type ComponentType, createElement } from 'react';
import Svg, { Circle, Ellipse, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

export interface IconDrawingProps {
  node: IconNode;
  size: number;
  color: string;
  strokeWidth: number;
}

// The set's parts carry their attributes as SVG writes them, which every element here accepts.
const _elements: Record<string, ComponentType<Record<string, unknown>>> = {
  circle: Circle,
  ellipse: Ellipse,
  line: Line,
  path: Path,
  polygon: Polygon,
  polyline: Polyline,
  rect: Rect,
} as unknown as Record<string, ComponentType<Record<string, unknown>>>;

/** Draws an icon of the 24-unit grid, outlined in `color` unless a part says otherwise. */
export function IconDrawing({ node, size, color, strokeWidth }: IconDrawingProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      color={color}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {node.map(([tag, attrs], index) =>
        createElement(_elements[tag], {
          key: index,
          ...attrs,
        }),
      )}
    </Svg>
  );
}
