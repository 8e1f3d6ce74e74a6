// Compiles small test contracts with solc-js (no downloaded compiler) and
// returns each contract's runtime bytecode, ready for anvil_setCode.
import solc from 'solc';

/**
 * The result is keyed by contract name. Runtime bytecode put in place directly never runs a
 * constructor, so test contracts cannot rely on state set there.
 */
export function compileRuntime(source: string): Record<string, `0x${string}`> {
  const input = {
    language: 'Solidity',
    sources: { 'Test.sol': { content: source } },
    settings: { outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } } },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<string, Record<string, { evm: { deployedBytecode: { object: string } } }>>;
  };
  // solc reports warnings in the same list; filtering by severity lets those pass while errors
  // throw.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const result: Record<string, `0x${string}`> = {};
  for (const [name, c] of Object.entries(output.contracts['Test.sol'])) {
    // solc gives the hex without a 0x prefix.
    result[name] = `0x${c.evm.deployedBytecode.object}`;
  }
  return result;
}
