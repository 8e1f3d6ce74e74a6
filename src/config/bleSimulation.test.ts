/*
 * Checks when the simulated devices are switched on: their own build setting is enough, while
 * sim=1 in the address counts only together with the test-hooks setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulatedBleEnabled } from './bleSimulation';

afterEach(() => vi.unstubAllEnvs());

describe('simulatedBleEnabled', () => {
  it.each([
    [{}, '?sim=1', false],
    [{ VITE_SIMULATED_BLE: '1' }, '', true],
    [{ VITE_SIMULATED_BLE: 'false' }, '?sim=1', false],
    [{ VITE_TEST_HOOKS: '1' }, '', false],
    [{ VITE_TEST_HOOKS: '1' }, '?sim=1', true],
    [{ VITE_TEST_HOOKS: '1' }, '?a=b&sim=1', true],
    [{ VITE_TEST_HOOKS: '1' }, '?sim=0', false],
  ] as const)('env %j, address %j: %s', (env, search, expected) => {
    // Both are overridden first, so a value from the surrounding environment cannot leak into a
    // row.
    vi.stubEnv('VITE_SIMULATED_BLE', '');
    vi.stubEnv('VITE_TEST_HOOKS', '');
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(simulatedBleEnabled(search)).toBe(expected);
  });
});
