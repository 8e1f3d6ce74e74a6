// Deriving the Solana, EVM and Noble addresses of one phrase at once, as the
// seed generator card does. Prints the median; target: at most 30 ms in Node.
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { it } from 'vitest';
import { WalletService } from '../src/services/WalletService';

it('derives the three addresses of a phrase', async () => {
  const log = console.log;
  const times: number[] = [];
  try {
    console.log = () => {};
    for (let i = 0; i < 45; i++) {
      const s = new WalletService(generateMnemonic(wordlist));
      const t0 = performance.now();
      await Promise.all([s.getNobleAddress(), s.getSolanaAddress(), s.getEthereumAddress()]);
      if (i >= 5) times.push(performance.now() - t0);
    }
  } finally {
    console.log = log;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`[bench] key derivation (Solana + EVM + Noble addresses of one phrase): median ${median.toFixed(2)} ms over ${times.length} runs (target ≤ 30 ms)`);
});
