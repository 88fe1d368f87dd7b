/*
 * Runs iconShapes on two real Ionicons files and compares the shapes it reads, then hands it small
 * pictures that must make it throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import { iconShapes } from './iconShapes';

/**
 * Resolving from this module's own URL finds the ionicons package whatever folder the tests are
 * started in.
 */
const icon = (name: string) => readFileSync(createRequire(import.meta.url).resolve(`ionicons/dist/svg/${name}.svg`), 'utf8');

describe('an icon read for inline drawing', () => {
  it('keeps every shape in order with its attributes, a stroked outline as stroked', () => {
    const eye = iconShapes(icon('eye'));
    expect(eye.viewBox).toBe('0 0 512 512');
    expect(eye.shapes.map(([tag]) => tag)).toEqual(['circle', 'path']);
    expect(eye.shapes[0]?.[1]).toEqual({ cx: '256', cy: '256', r: '64' });
    const chevron = iconShapes(icon('chevron-down'));
    // The whole list is compared, so losing `fill: 'none'`, which would turn the outline into a
    // filled area, fails here.
    expect(chevron.shapes).toEqual([
      [
        'path',
        {
          fill: 'none',
          stroke: 'currentColor',
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'stroke-width': '48',
          d: 'M112 184l144 144 144-144',
        },
      ],
    ]);
  });

  // The first two rows fail on the element name, "hello" is what remains once the tags are
  // stripped, and the last stops at the view box.
  it.each([
    ['a script', '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>'],
    ['a foreign object', '<svg viewBox="0 0 1 1"><foreignObject/></svg>'],
    ['text', '<svg viewBox="0 0 1 1">hello<path d="M0 0"/></svg>'],
    ['no view box', '<svg><path d="M0 0"/></svg>'],
  ])('refuses a picture with %s', (_what, svg) => {
    expect(() => iconShapes(svg)).toThrow();
  });
});
