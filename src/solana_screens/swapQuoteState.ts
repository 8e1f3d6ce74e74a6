// When the swap screen holds a quote. A quote stands only while it answers the
// question the screen asks now: the sell and buy mints, the field's amount in
// base units and the chosen slippage, sold ExactIn. The swap service's answer
// is outside input, so every field is compared as it arrived; a missing one
// counts as different.
import type { JupiterQuote } from '../services/JupiterSwapService';
import { compare, type Decimal, parseAmountText, toUnits } from '../utils/decimalAmount';
import { SOL_MINT } from './swapAmounts';

/** The quote the screen asks for: base units of the sell token, as decimal text. */
export interface QuoteRequest {
  readonly inputMint: string;
  readonly outputMint: string;
  readonly amount: string;
  readonly slippageBps: number;
}

/** What the request is built from: the sides (mint, decimals, balance), the field and the slippage. */
export interface QuoteInputs {
  readonly top: { readonly mint: string; readonly decimals: number; readonly balance: Decimal };
  readonly bottom: { readonly mint: string };
  readonly amountText: string;
  readonly slippageBps: number;
}

/** The field as an amount: plain decimal digits only ("1,5", letters, signs and exponents are none). */
export function fieldAmount(text: string): Decimal | null {
  return parseAmountText(text.trim());
}

/** The request the field and settings make now; null when the field holds no amount above 0 base units. */
export function requestOf(inputs: QuoteInputs): QuoteRequest | null {
  const amount = fieldAmount(inputs.amountText);
  if (amount === null) return null;
  const units = toUnits(amount, Math.max(0, inputs.top.decimals));
  if (units <= 0n) return null;
  return { inputMint: inputs.top.mint, outputMint: inputs.bottom.mint, amount: units.toString(), slippageBps: inputs.slippageBps };
}

/** A sell token other than SOL with more typed than the wallet holds (SOL has its fee reserve rule instead). */
export function isOverBalance(inputs: QuoteInputs): boolean {
  if (inputs.top.mint === SOL_MINT) return false;
  const amount = fieldAmount(inputs.amountText);
  return amount !== null && compare(amount, inputs.top.balance) > 0;
}

/** The first field of the quote that does not answer `request`, or null when every one does. */
export function quoteMismatch(quote: JupiterQuote, request: QuoteRequest): string | null {
  const raw = quote.raw;
  if (raw.inputMint !== request.inputMint) return 'inputMint';
  if (raw.outputMint !== request.outputMint) return 'outputMint';
  if (raw.inAmount !== request.amount) return 'inAmount';
  if (raw.slippageBps !== request.slippageBps) return 'slippageBps';
  if (raw.swapMode !== 'ExactIn') return 'swapMode';
  return null;
}

/** The quote answers what the screen asks now. */
export function quoteFits(quote: JupiterQuote, request: QuoteRequest | null): boolean {
  return request !== null && quoteMismatch(quote, request) === null;
}
