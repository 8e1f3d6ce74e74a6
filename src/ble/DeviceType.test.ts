/*
 * Pins how an advertised name is sorted into a device kind: case is ignored, only the start of the
 * name counts, and a near miss such as a leading space or a doubled blank gives unknown.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from './DeviceType';

describe('DeviceType.fromName', () => {
  it.each([
    ['S&B VZ 0815', DeviceType.veazy],
    ['s&b vz', DeviceType.veazy],
    ['S&b Vz-2', DeviceType.veazy],
    ['STORZ&BICKEL', DeviceType.crafty],
    ['Storz&Bickel Crafty+', DeviceType.crafty],
    ['STORZ & BICKEL', DeviceType.crafty],
    ['storz & bickel x', DeviceType.crafty],
    ['S&B VOLCANO H', DeviceType.volcano],
    ['s&b', DeviceType.volcano],
    ['S&B V', DeviceType.volcano],
    ['S&BVZ', DeviceType.volcano],
    ['', DeviceType.unknown],
    ['Crafty', DeviceType.unknown],
    [' S&B VOLCANO', DeviceType.unknown],
    ['STORZ  BICKEL', DeviceType.unknown],
  ])('%j is %s', (name, kind) => {
    // toBe compares identity, so fromName has to return the shared static instance.
    expect(DeviceType.fromName(name)).toBe(kind);
  });

  it('has the enumeration text forms', () => {
    expect(DeviceType.values.map(String)).toEqual(['DeviceType.crafty', 'DeviceType.volcano', 'DeviceType.veazy', 'DeviceType.unknown']);
  });
});
