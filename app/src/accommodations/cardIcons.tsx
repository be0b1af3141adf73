import type { CSSProperties } from 'react';

// The Material icons a card draws, as plain SVG styled by accommodationCard.css.
// A list holds hundreds of cards; MUI's SvgIcon costs each icon several components and an
// emotion style, this costs two elements.
export const cardIconPaths = {
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  verified:
    'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48z',
  locationOn:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  bookmark: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2',
  bookmarkBorder:
    'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2m0 15-5-2.18L7 18V5h10z',
} as const;

export type CardIconName = keyof typeof cardIconPaths;

/**
 * A decorative icon. Called as a function, not rendered as a component, so that it adds no
 * component of its own to each card. `className` (a literal, so nothing is built per card) sets
 * its size and colour.
 */
export function cardIcon(name: CardIconName, className: string, style?: CSSProperties) {
  return (
    <svg
      className={className}
      style={style}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={cardIconPaths[name]} />
    </svg>
  );
}
