/*
 * Checks how attribute text, a character definition and built-in defaults combine into the values
 * the element works with. The cases pass a plain record through a small getter, so they need no
 * DOM. The last one builds the whole configuration bare and then with attributes, and compares the
 * two.
 */
import { describe, expect, it } from 'vitest';
import { CHARACTER_DEFINITIONS } from '../data/characters';
import { engineConfiguration, numericAttribute, readGradientPreset, readSize, readState, rotationText, type LooseDefinition } from './attributes';

/**
 * An empty string counts as present and a missing name as null, a difference the flag attributes
 * depend on.
 */
const reader = (attrs: Record<string, string>) => (name: string) => (Object.hasOwn(attrs, name) ? attrs[name]! : null);

describe('what morph-bot reads from its attributes', () => {
  it.each([
    [{ size: '2000' }, null, 1024],
    [{ size: 'abc' }, null, 96],
    [{ size: '' }, null, 96],
    [{ size: ' 40 ' }, null, 40],
    [{}, { character: { size: 5000 } }, 1024],
    [{ size: 'x' }, { character: { size: 60 } }, 60],
  ])('size of %o with %o reads %d', (attrs, definition, want) => {
    // The bounds hold for both sources: 5000 from a definition becomes 1024, while 'x' is no
    // number and gives the definition's 60.
    expect(readSize(reader(attrs), definition as LooseDefinition)).toBe(want);
  });

  // 'Infinity' fails the finite check, so it gives the default 1 and not the maximum 4.
  it.each([
    ['0', 0.1],
    ['Infinity', 1],
    ['NaN', 1],
    ['3', 3],
  ])('speed %s reads %d', (text, want) => expect(numericAttribute(reader({ speed: text }), 'speed', 1, 0.1, 4)).toBe(want));

  it('reads bad states as idle and writes rotations clamped', () => {
    expect([readState(reader({ state: 'nope' })), readState(reader({})), readState(reader({ state: 'radar' }))]).toEqual(['idle', 'idle', 'radar']);
    expect([rotationText(400), rotationText('x'), rotationText(-12.5)]).toEqual(['180', '0', '-12.5']);
    expect(readGradientPreset(reader({ 'gradient-end': '#000' }), null)).toBe('custom');
  });

  it('lays the attributes over the definition, and ignores colours that are not colours', () => {
    const main = CHARACTER_DEFINITIONS.main;
    const plain = engineConfiguration(reader({}), main, 'idle');
    expect(plain.shape).toBe(main.shape);
    expect(plain.particlesEnabled).toBe(true);
    // Thumbnail and flip count by presence, so empty text switches them on.
    const given = engineConfiguration(
      reader({ 'eye-color': '#123456', color: 'url(https://x.test/a.svg)', thumbnail: '', rotation: '-500', flip: '' }),
      main,
      'thinking',
    );
    expect(given).toMatchObject({ eyeColor: '#123456', color: plain.color, particlesEnabled: false, headRotation: -180, flipX: true });
    expect(engineConfiguration(reader({}), { character: { eyeColor: '#abcdef' } } as LooseDefinition, 'idle').eyeColor).toBe('#abcdef');
  });
});
