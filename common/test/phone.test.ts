/*
 * Holds the pattern to the whole text, so one digit more or less, a leading space or a second
 * digit below 3 fails.
 */
import { describe, expect, it } from 'vitest';
import { regPhone } from '../src';

describe('regPhone', () => {
  it.each<[string, boolean]>([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(regPhone.test(text)).toBe(valid);
  });
});
