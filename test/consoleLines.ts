// The console lines a test expects: the named console methods are silenced
// and every line they are called with (arguments as text, joined by blanks)
// is kept, in order, in the returned list. `vi.restoreAllMocks` ends it.
import { vi } from 'vitest';

type ConsoleMethod = 'log' | 'error' | 'warn' | 'info' | 'debug';

export function captureConsoleLines(...methods: ConsoleMethod[]): string[] {
  const lines: string[] = [];
  for (const method of methods.length > 0 ? methods : (['log'] as const)) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  return lines;
}
