/*
 * Checks that each failure class gives one fixed text whichever way it is read, and where
 * errorText and displayText part: for a foreign error the first gives the bare message, the second
 * puts a prefix before it.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, Exception, StateError, TimeoutException, displayText, errorText } from './Exception';

describe('failure text forms', () => {
  it.each([
    [new Exception('Not connected'), 'Exception: Not connected'],
    [new StateError('Not connected'), 'Bad state: Not connected'],
    [new ArgumentError('Temperature must be between 0 and 210 C'), 'Invalid argument(s): Temperature must be between 0 and 210 C'],
    [new TimeoutException('Connection timed out'), 'TimeoutException: Connection timed out'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(errorText(error)).toBe(text);
    // Cutting after the first ': ' recovers the bare message, so 'Bad state: Not connected' must
    // leave 'Not connected'.
    expect(error.message).toBe(text.slice(text.indexOf(': ') + 2));
  });

  it('a wrapping failure shows the prefix twice; foreign errors give their message', () => {
    const inner = new Exception('boom');
    expect(String(new Exception(`Failed to burn USDC on Solana: ${errorText(inner)}`))).toBe(
      'Exception: Failed to burn USDC on Solana: Exception: boom',
    );
    expect(errorText(new TypeError('x is undefined'))).toBe('x is undefined');
    expect(errorText('plain')).toBe('plain');
  });
});

describe('displayText', () => {
  it.each([
    [new Exception('boom'), 'Exception: boom'],
    [new StateError('Not connected'), 'Bad state: Not connected'],
    [new Error('plain'), 'Exception: plain'],
    [new TypeError('x'), 'TypeError: x'],
    ['text', 'text'],
  ])('%s shows as %j', (error, text) => {
    // Error and TypeError both inherit the built-in toString, so the name decides: 'Error' becomes
    // "Exception: ", while 'TypeError' stays as the prefix.
    expect(displayText(error)).toBe(text);
  });
});
