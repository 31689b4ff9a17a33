/*
 * Checks the media type parser and the passive-type verdict built on it, each with a table of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { isPassiveType, mediaTypeEssence } from './contentType.ts';

describe('mediaTypeEssence', () => {
  // Only the text before the first semicolon counts, and both halves must be tokens:
  // "image/png/extra" splits at its first slash, leaving "png/extra", which fails because a token
  // holds no slash.
  it.each([
    ['image/png', 'image/png'],
    ['Image/PNG; charset=binary', 'image/png'],
    ['  text/plain ;charset=utf-8', 'text/plain'],
    ['image/png,text/html', null],
    ['image/png text/html', null],
    ['image/', null],
    ['/png', null],
    ['png', null],
    ['', null],
    ['image/png/extra', null],
    ['te xt/plain', null],
  ])('reads %j as %j', (text, essence) => {
    expect(mediaTypeEssence(text)).toBe(essence);
  });
});

describe('isPassiveType', () => {
  it.each([
    ['image/jpeg', true],
    ['image/webp', true],
    ['audio/ogg', true],
    ['video/webm', true],
    ['application/pdf', true],
    ['text/plain;charset=utf-8', true],
    ['image/svg+xml', false],
    ['image/foo+xml', false],
    ['text/html', false],
    ['text/plain,text/html', false],
    ['application/javascript', false],
    ['multipart/x-mixed-replace', false],
  ])('%j is passive: %s', (text, passive) => {
    expect(isPassiveType(text)).toBe(passive);
  });
});
