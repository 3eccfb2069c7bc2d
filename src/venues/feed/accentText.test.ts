/*
 * Checks that each segment theme, and the default one, keeps its hue when its accent is turned
 * into readable shades.
 */
import { describe, expect, it } from 'vitest';
import { DefaultSegmentTheme, SegmentThemes } from '../catalog/segments';
import { readableAccent } from './accentText';

describe('readable accent', () => {
  it.each(Object.entries({ ...SegmentThemes, default: DefaultSegmentTheme }))('%s keeps its hue with readable shades', (_id, theme) => {
    const hue = /^text-([a-z]+)-/.exec(theme.accent)?.[1];
    // A hue missing from the table returns the theme's accent unchanged, and a lone class fails
    // this pattern.
    expect(readableAccent(theme)).toMatch(new RegExp(`^text-${hue}-[78]00 dark:text-${hue}-300$`));
  });
});
