/*
 * Checks the encoder from its arithmetic up to whole symbols: correction codewords, format and
 * version bits and capacities against fixed values, then full codes read back. Reading back uses
 * the encoder's own module positions and masks, so it proves consistency, while the fixed values
 * tie the pieces to the standard.
 */
import { describe, expect, it } from 'vitest';
import { dataCodewords, encodeQr, finalCodewords, formatBits, readDataBytes, reedSolomon, versionBits, versionFor } from './encode';

/**
 * Pads on the left because toString(2) drops leading zeros, and the bits of version 7 start with
 * three.
 */
const bitsOf = (value: number, length: number) => value.toString(2).padStart(length, '0');

describe('the QR encoder', () => {
  it('computes the correction codewords of the well-known 1-M example', () => {
    // "HELLO WORLD" in alphanumeric mode, version 1-M: its 16 data codewords and their 10 correction codewords.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it.each([
    [0, '101010000010010'],
    [1, '101000100100101'],
    [7, '100101010100000'],
  ])('writes the format bits of level M with mask %i', (mask, expected) => {
    expect(bitsOf(formatBits(mask), 15)).toBe(expected);
  });

  it('writes the version bits of version 7', () => {
    expect(bitsOf(versionBits(7), 18)).toBe('000111110010010100');
  });

  // Version 1 holds 128 data bits: 4 for the mode, 8 for the count and 14 × 8 make 124, while 15
  // bytes need 132. Version 10 holds 1728 and counts in 16 bits: 213 bytes need 1724, 214 need
  // 1732.
  it.each([
    [14, 1],
    [15, 2],
    [213, 10],
    [214, null],
  ])('fits %i bytes into version %s', (bytes, version) => {
    expect(versionFor(bytes)).toBe(version);
  });

  it.each([
    ['short', 'https://pay.example/x'],
    ['two-block', `http://localhost:8080/payments/sandbox/D20261228092400123456?key=${'k'.repeat(43)}`],
    ['version 10', 'x'.repeat(200)],
  ])('reads back the data it placed (%s)', (_name, text) => {
    const code = encodeQr(text)!;
    expect(code.modules).toHaveLength(17 + 4 * code.version);
    const bytes = new TextEncoder().encode(text);
    expect(readDataBytes(code.modules, code.version, code.mask)).toEqual(dataCodewords(bytes, code.version));
    // The three finder patterns stand in their corners.
    const size = code.modules.length;
    for (const [r, c] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
      // Samples the dark centre, the dark outer corner and the light ring between them.
      expect(code.modules[r + 3][c + 3] && code.modules[r][c] && !code.modules[r + 1][c + 1]).toBe(true);
    }
    // The data and correction codewords are interleaved without loss.
    expect(finalCodewords(dataCodewords(bytes, code.version), code.version)).toHaveLength([26, 44, 70, 100, 134, 172, 196, 242, 292, 346][code.version - 1]);
  });

  it('refuses a text longer than version 10 holds', () => {
    expect(encodeQr('x'.repeat(214))).toBeNull();
  });
});
