import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keypairOf } from '../../../test/solana-rpc/testKeys';
import { errorText } from '../../utils/Exception';
import { SolanaPfpService } from '../SolanaPfpService';
import { associatedTokenAccount } from '../solanaCctp/solanaAddresses';
import { claimAddresses, requireScoreboardProgramId, userProfilePda } from './scoreboardAddresses';

// @solana/web3.js 1.98 serves as an independent oracle of the program-address rule.
const oracle = (program: string, ...seeds: (string | PublicKey)[]) =>
  PublicKey.findProgramAddressSync(
    seeds.map((s) => (typeof s === 'string' ? Buffer.from(s, 'utf8') : s.toBuffer())),
    new PublicKey(program),
  )[0].toBase58();

// Undoes the program id stub, since the test of the default needs VITE_SCOREBOARD_PROGRAM_ID to be
// unset.
afterEach(() => vi.unstubAllEnvs());

describe.each([
  ['a fixed program and wallet', keypairOf(77).address, keypairOf(3).address],
  ['the test wallet under another program', keypairOf(200).address, 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
])('scoreboard addresses: %s', (_name, program, wallet) => {
  it('the five program addresses and the reward token account match the oracle', async () => {
    const w = new PublicKey(wallet);
    const a = await claimAddresses(program, wallet);
    // The mint is itself a derived address and then a seed of the token account, so a wrong mint
    // would show up in two fields.
    const mint = oracle(program, 'reward_mint');
    expect(a).toEqual({
      userData: oracle(program, 'user_data', w),
      config: oracle(program, 'config2'),
      rewardMint: mint,
      rewardMintAuthority: oracle(program, 'reward_mint_auth'),
      rewardTokenAccount: getAssociatedTokenAddressSync(new PublicKey(mint), w, true).toBase58(),
    });
    expect(await userProfilePda(program, wallet)).toBe(oracle(program, 'user_profile', w));
    expect(await associatedTokenAccount(wallet, mint)).toBe(a.rewardTokenAccount);
  });

  it('the profile-picture and metadata addresses match the oracle', async () => {
    const service = new SolanaPfpService();
    const mint = keypairOf(9).address;
    // This program's id serves twice: as the deriving program and as the second seed, between
    // "metadata" and the mint.
    const metadataProgram = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s';
    expect(await service.getPfpPda(wallet)).toBe(oracle('6UQLqKYWqErHqdsX6WtANQsMmvfKtWNuSSRj6ybg5in3', 'nft_profile', new PublicKey(wallet)));
    expect(await service.getMetadataPda(mint)).toBe(oracle(metadataProgram, 'metadata', new PublicKey(metadataProgram), new PublicKey(mint)));
  });
});

describe('the program id setting', () => {
  it('is empty by default, and then every operation fails with its message', () => {
    let failure: unknown;
    try {
      requireScoreboardProgramId();
    } catch (e) {
      // If nothing is thrown, failure stays undefined and the text comparison below fails.
      failure = e;
    }
    expect(errorText(failure)).toBe('Exception: Scoreboard program id not set');
  });

  it('the deployer sets it with VITE_SCOREBOARD_PROGRAM_ID', () => {
    // The spaces around the id must be gone from the result. requireScoreboardProgramId does not
    // trim, so this also covers the settings getter it calls.
    vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', ' Prog1111111111111111111111111111111111111 ');
    expect(requireScoreboardProgramId()).toBe('Prog1111111111111111111111111111111111111');
  });
});
