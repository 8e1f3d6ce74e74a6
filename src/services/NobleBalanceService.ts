/*
 * Reads an address's uusdc balance from a Cosmos bank REST API and returns it as a number of USDC.
 * Both lookups take the same path: a time-limited GET, a status check, JSON.parse, shape checks on
 * the untyped result, then uusdcToUsdc. They share no state and neither calls the other, so
 * combining them is up to the caller. A result of 0 can mean an empty account or a failed lookup;
 * the NOBLE-DEBUG lines tell which.
 */
import { nobleBalanceRest, nobleBalanceRestAlternative } from '../config/nobleEndpoints';
import { errorText } from '../utils/Exception';
import { uusdcToUsdc } from './BalanceService';
import { fetchWithinLimit, statusAndText } from './marketHttp';

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them, as it does for null.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function debug(line: string): void {
  console.log(`NOBLE-DEBUG: ${line}`);
}

/** Noble USDC over REST bank queries, each limited to 10 seconds; 0 on any failure, never throws. */
export class NobleBalanceService {
  /**
   * The balance object {"balance": {"amount"}} from the balance service's
   * endpoint: the current route (`…/by_denom?denom=uusdc`) first, then the
   * older `…/balances/{address}/uusdc`.
   */
  static async getBalance(address: string): Promise<number> {
    try {
      debug(`Getting Noble USDC balance for address: ${address}`);
      if (!address.startsWith('noble1')) debug(`Address does not start with noble1, might be invalid: ${address}`);
      const base = nobleBalanceRest();
      const routes = [
        `${base}/cosmos/bank/v1beta1/balances/${address}/by_denom?denom=uusdc`,
        `${base}/cosmos/bank/v1beta1/balances/${address}/uusdc`,
      ];
      for (const url of routes) {
        debug(`Request: GET ${url}`);
        const { status, body } = await fetchWithinLimit(url, {}, statusAndText);
        debug(`Status code: ${status}`);
        debug(`Response body: ${body}`);
        if (status !== 200) {
          debug(`Failed to get balance. Status code: ${status}`);
          debug(`Response body: ${body}`);
          // A status other than 200 is what leads to the second route. A thrown error, such as
          // JSON.parse on a malformed body, goes to the catch and ends the lookup with 0.
          continue;
        }
        const json: unknown = JSON.parse(body);
        if (isRecord(json) && isRecord(json.balance) && 'amount' in json.balance) {
          const amount = json.balance.amount;
          // A numeric amount is rejected, not converted: the throw lands in the catch below and
          // gives 0.
          if (typeof amount !== 'string') throw new TypeError('"amount" is not text');
          const usdc = uusdcToUsdc(amount);
          debug(`Balance found: ${amount} uusdc = ${usdc} USDC`);
          return usdc;
        }
        // A 200 without a usable balance object counts as an answer, so the remaining route is not
        // asked.
        break;
      }
      debug('No balance found or zero balance');
      return 0;
    } catch (e) {
      debug(`Error getting Noble USDC balance: ${errorText(e)}`);
      debug('Returning 0.0 as fallback');
      return 0;
    }
  }

  /** The AllBalances shape {"balances": [{denom, amount}]} from the alternative endpoint. */
  static async getBalanceAlternative(address: string): Promise<number> {
    try {
      const url = `${nobleBalanceRestAlternative()}/cosmos/bank/v1beta1/balances/${address}`;
      debug(`Getting Noble USDC balance (alternative endpoint): GET ${url}`);
      const { status, body } = await fetchWithinLimit(url, {}, statusAndText);
      debug(`Status code: ${status}`);
      if (status === 200) {
        const json: unknown = JSON.parse(body);
        if (isRecord(json) && Array.isArray(json.balances)) {
          for (const b of json.balances) {
            // The first uusdc entry decides and other denoms are skipped; a list without one falls
            // through to 0.
            if (isRecord(b) && b.denom === 'uusdc') {
              if (typeof b.amount !== 'string') throw new TypeError('"amount" is not text');
              const usdc = uusdcToUsdc(b.amount);
              debug(`Balance found: ${b.amount} uusdc = ${usdc} USDC`);
              return usdc;
            }
          }
        }
      }
      debug('No balance found or zero balance from alternative endpoint');
      return 0;
    } catch (e) {
      debug(`Error getting Noble USDC balance from alternative endpoint: ${errorText(e)}`);
      debug('Returning 0.0 as fallback');
      return 0;
    }
  }
}
