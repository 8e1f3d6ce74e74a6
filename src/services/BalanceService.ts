/*
 * Reads an address's USDC balance from the Noble node in stages: resolve the host name, open a TLS
 * channel, race the bank query against a timer, then convert the base units. A failed stage is
 * logged and ends in null, while an answer without an amount gives 0. The channel and the timer
 * are released in the finally block whichever way the query ends.
 */
import { Code as ConnectErrorCodes, ConnectError } from '@connectrpc/connect';
import { nobleGrpcHost, nobleGrpcTlsPort, nobleGrpcWebUrl } from '../config/nobleEndpoints';
import { getHostResolver } from '../platform/dns/hostResolver';
import type { GrpcChannel } from '../platform/grpc/grpcChannel';
import { ChannelCredentials, GRPCInfo } from '../norvane/GRPCInfo';
import { QueryClient } from '../norvane/QueryClient';
import { TimeoutException, errorText } from '../utils/Exception';

const QUERY_LIMIT_MS = 10_000;

/** "Unavailable" → "UNAVAILABLE", "DeadlineExceeded" → "DEADLINE_EXCEEDED". */
function codeName(name: string): string {
  // A name without a lower-to-upper step, or a bare number, gets no underscore.
  return name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();
}

/** USDC as a decimal number of base units ÷ 1e6; unparsable text counts as 0. */
export function uusdcToUsdc(amount: string): number {
  // The pattern is tested first because BigInt throws on text such as "twelve" or "1.5". "25"
  // becomes 25n, then 25, then 0.000025; beyond 2^53 base units the conversion to Number rounds.
  return /^\s*[+-]?\d+\s*$/.test(amount) ? Number(BigInt(amount.trim())) / 1e6 : 0;
}

export class BalanceService {
  /**
   * Noble USDC by a TLS gRPC bank query, after a name check of the node,
   * limited to 10 seconds. 0 on an empty balance; null on every failure (no
   * balance was read, which is not a balance of 0).
   */
  static async getNobleUsdcBalance(address: string): Promise<number | null> {
    console.log(`=== Starting Noble USDC balance query for address: ${address} ===`);
    if (!address.startsWith('noble1')) console.log(`Address does not start with noble1, might be invalid: ${address}`);
    const host = nobleGrpcHost();
    try {
      // The addresses found are only logged; the channel below is built from the host name. A
      // failed lookup returns before any channel exists.
      const found = await getHostResolver().lookup(host);
      console.log(`✅ DNS resolution successful. Found ${found.length} address(es):`);
      for (const a of found) console.log(`   - ${a.address} (${a.kind})`);
    } catch (e) {
      console.log(`❌ DNS resolution failed: ${errorText(e)}`);
      console.log('   This indicates a network or DNS configuration issue on the emulator/device.');
      console.log('   Please check your internet connection and try again.');
      return null;
    }

    // Declared outside the try so that finally can reach it; it stays null when creating the
    // channel throws.
    let channel: GrpcChannel | null = null;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      channel = new GRPCInfo(host, nobleGrpcTlsPort(), ChannelCredentials.secure(), nobleGrpcWebUrl()).getChannel();
      // The executor runs at once, so the 10 seconds start here, after the name lookup and just
      // before the query is sent.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Promise.race does not stop the promise that loses, so the call itself is told to end
          // through its signal.
          abort.abort();
          reject(new TimeoutException('Balance query timed out after 10 seconds'));
        }, QUERY_LIMIT_MS);
      });
      const resp = await Promise.race([new QueryClient(channel).balance({ address, denom: 'uusdc' }, { signal: abort.signal }), limit]);
      const amount = resp.balance?.amount ?? '';
      if (resp.balance !== undefined && amount !== '') {
        const usdc = uusdcToUsdc(amount);
        console.log(`Balance found: ${amount} uusdc = ${usdc} USDC`);
        return usdc;
      }
      console.log('No balance found or zero balance');
      return 0;
    } catch (e) {
      if (e instanceof TimeoutException) {
        console.log(`Timeout while querying balance: ${e.toString()}`);
      } else if (e instanceof ConnectError) {
        // rawMessage is the text without the "[unavailable]" style prefix that ConnectError puts
        // in message.
        console.log(`gRPC Error (code: ${e.code}, codeName: ${codeName(connectErrorCodeName(e))}, message: ${e.rawMessage})`);
      } else {
        console.log(`Unexpected error getting Noble balance: ${errorText(e)}`);
        console.log(`Stack trace: ${e instanceof Error ? e.stack : ''}`);
      }
      return null;
    } finally {
      // Without this the timer would stay pending after a quick answer. Clearing undefined does
      // nothing, which covers a failure before the timer was set.
      clearTimeout(timer);
      // Caught separately, because a throw inside finally would replace the balance or null
      // already being returned.
      try {
        channel?.shutdown();
      } catch (e) {
        console.log(`Error shutting down gRPC channel: ${errorText(e)}`);
      }
    }
  }
}

/**
 * A code without a name in the enum falls back to its digits.
 */
function connectErrorCodeName(e: ConnectError): string {
  // Code is a numeric enum: its reverse mapping gives the name.
  return (ConnectErrorCodes as Record<number, string>)[e.code] ?? String(e.code);
}
