import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mnemonicToEntropy, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { renderInApp } from '../../test/renderApp';
import { MnemonicWordEditor, filterWords, recalculateChecksum } from './MnemonicWordEditor';

/**
 * A valid phrase: "about" has index 3 in the English list, and the low four bits of that index,
 * 0011, are the checksum.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Same entropy bits as ABANDON, but "abandon" as word 12 has index 0, so its checksum bits are
 * 0000 and validation fails.
 */
const WRONG_CHECKSUM = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon';

/**
 * Each word becomes its list index in 11 binary digits: "zoo", the last of 2048 words, gives
 * eleven ones. Without the padding "abandon" (index 0) would give a single "0" and shift all later
 * bits. Every word must be in the list, since indexOf answers -1 otherwise.
 */
function bitsOf(words: string[]): string {
  return words.map((w) => wordlist.indexOf(w).toString(2).padStart(11, '0')).join('');
}

/**
 * Decodes through the library, which throws on a bad checksum, and returns 16 bytes as 128 binary
 * digits.
 */
function entropyBits(phrase: string): string {
  return [...mnemonicToEntropy(phrase, wordlist)].map((b) => b.toString(2).padStart(8, '0')).join('');
}

describe('recalculateChecksum and filterWords', () => {
  it.each([
    ['zoo', 'zoo abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
    ['legal', 'legal winner thank year wave sausage worth useful legal winner thank'],
    ['mixed', 'letter advice cage absurd amount doctor acoustic avoid letter advice cage'],
  ])('makes word 12 the checksum of words 1-11 followed by seven zero bits (%s)', (_name, first11) => {
    // The trailing "abandon" only fills the twelfth place; the function never reads it and
    // overwrites it.
    const words = [...first11.split(' '), 'abandon'];
    const fixed = recalculateChecksum(words);
    const phrase = fixed.join(' ');
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    expect(fixed.slice(0, 11)).toEqual(words.slice(0, 11));
    // The 11 bits of word 12 are seven zero entropy bits followed by four checksum bits, so its
    // index lies between 0 and 15.
    expect(wordlist.indexOf(fixed[11])).toBeLessThan(16);
    // 11 words of 11 bits are 121 bits; the seven zeros complete the 128.
    expect(entropyBits(phrase)).toBe(`${bitsOf(words.slice(0, 11))}0000000`);
  });

  it('leaves the words unchanged when one of words 1-11 is not in the list', () => {
    const words = ['notaword', ...ABANDON.split(' ').slice(1)];
    expect(recalculateChecksum(words)).toEqual(words);
  });

  it.each([
    ['abandon', ['abandon']],
    ['ABAN', ['abandon']],
    ['zo', ['zone', 'zoo']],
    ['xyz', []],
  ])('filters %s by prefix in list order', (text, expected) => {
    expect(filterWords(text)).toEqual(expected);
  });

  it('lists at most 50 words: the first 50 for an empty search', () => {
    expect(filterWords('')).toEqual(wordlist.slice(0, 50));
    // More than 50 English words begin with "s", so this reaches the cap inside the search loop
    // and not the shortcut for empty text.
    expect(filterWords('s')).toHaveLength(50);
    expect(filterWords('s')[0]).toBe('sad');
  });
});

describe('MnemonicWordEditor', () => {
  it('changing word 1 keeps a valid checksum word and hands the phrase on', async () => {
    const onChanged = vi.fn();
    renderInApp(<MnemonicWordEditor phrase={ABANDON} onChanged={onChanged} />);
    expect(screen.getByTestId('mnemonic-editor')).toHaveAttribute('data-valid', 'true');
    fireEvent.click(screen.getByTestId('word-chip-1'));
    const dialog = await screen.findByRole('dialog', { name: 'Select BIP39 Word' });
    // Opened on the current word: only it is listed, bold and selected.
    expect(within(dialog).getByTestId('word-count')).toHaveTextContent('1 words');
    const search = within(dialog).getByLabelText('Search');
    expect(search).toHaveFocus();
    fireEvent.change(search, { target: { value: '' } });
    expect(within(dialog).getByTestId('word-count')).toHaveTextContent('50 words');
    fireEvent.change(search, { target: { value: 'ZO' } });
    // Upper case input matches too. Cancel comes last because it stands below the list in the
    // dialog.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['zone', 'zoo', 'Cancel']);
    fireEvent.click(within(dialog).getByText('zoo'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    const phrase = onChanged.mock.calls[0][0] as string;
    expect(phrase.split(' ').slice(0, 11)).toEqual(['zoo', ...ABANDON.split(' ').slice(1, 11)]);
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    expect(wordlist.indexOf(phrase.split(' ')[11])).toBeLessThan(16);
    // The new checksum word must reach the chip as well as the callback.
    expect(screen.getByTestId('word-chip-12')).toHaveTextContent(phrase.split(' ')[11]);
  });

  it('word 12 is locked: a tap shows the message and opens no picker', async () => {
    renderInApp(<MnemonicWordEditor phrase={ABANDON} onChanged={vi.fn()} />);
    expect(screen.getByTestId('word-chip-12')).toHaveAccessibleName('Word 12: about (locked)');
    fireEvent.click(screen.getByTestId('word-chip-12'));
    expect(await screen.findByText('Word 12 is the checksum and cannot be edited')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('picking the same word, or cancelling, changes nothing', async () => {
    const onChanged = vi.fn();
    renderInApp(<MnemonicWordEditor phrase={ABANDON} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('word-chip-3'));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('abandon'));
    // The first dialog must be gone before the second opens, or the next findByRole could pick up
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('word-chip-3'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows an invalid phrase with the warning until an edit recomputes word 12', async () => {
    const onChanged = vi.fn();
    renderInApp(<MnemonicWordEditor phrase={WRONG_CHECKSUM} onChanged={onChanged} />);
    expect(screen.getByTestId('mnemonic-editor')).toHaveAttribute('data-valid', 'false');
    expect(screen.getByText('Invalid mnemonic - checksum error')).toBeVisible();
    fireEvent.click(screen.getByTestId('word-chip-2'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Search'), { target: { value: 'abi' } });
    fireEvent.click(within(dialog).getByText('ability'));
    // One edit of word 2 is enough to repair the phrase, because word 12 is computed afresh from
    // words 1 to 11.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('mnemonic-editor')).toHaveAttribute('data-valid', 'true');
    expect(screen.queryByText('Invalid mnemonic - checksum error')).toBeNull();
  });
});
