// The words of a new seed phrase as numbered chips, and the word picker.
// Words 1 to 11 can be replaced; word 12 carries the BIP-39 checksum, is
// locked, and is computed again after every change so the phrase stays valid.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useScreenContext } from '../shell/screenContext';
import type { DialogApi } from '../shell/dialogs';
import { Bip39 } from '../norvane/Bip39';

/**
 * Border of the locked chip. The chip's fill, rgba(156, 39, 176, 0.12), is this same colour at 12
 * percent opacity.
 */
const PURPLE = '#9C27B0';
// On the app's dark surfaces a dark purple word (about 2:1) is hard to read off
// for a backup: the locked word and the note use the light tones of the same hue.
const LOCKED_WORD = '#E1BEE7';
const PURPLE_NOTE = '#CE93D8';
/**
 * Marks an invalid phrase throughout: the editor's border, the warning line and the snackbar.
 */
const ORANGE = '#FF9800';
/**
 * Caps both branches of filterWords, so the picker never renders more than 50 rows and its word
 * count stops at 50.
 */
const MAX_LISTED = 50;

/**
 * Decides both what the editor displays and whether an edit is handed to onChanged, so the two
 * cannot disagree about the same words.
 */
export function isValidPhrase(words: readonly string[]): boolean {
  return Bip39.validateMnemonic(words);
}

/**
 * Words 1 to 11 with word 12 replaced by the one that makes the phrase a valid
 * BIP-39 mnemonic: their 121 bits, seven zero bits, then the checksum. Any
 * problem (fewer than 11 known words) leaves the words as they are.
 */
export function recalculateChecksum(words: readonly string[], wordlist: readonly string[] = Bip39.wordlist): string[] {
  // Nothing thrown in here reaches the caller: the catch answers an unchanged copy. The caller
  // therefore has to validate the result itself, as editWord does.
  try {
    // Eleven words are enough, since word 12 is never read. Each exit returns a new array, so a
    // caller may alter the result without touching its input.
    if (words.length < 11) return [...words];
    // The match is exact, so "Zoo" gives -1 and counts as unknown.
    const indexes = words.slice(0, 11).map((w) => wordlist.indexOf(w));
    if (indexes.some((i) => i < 0)) return [...words];
    let bits = '';
    // The padding keeps each word at 11 bits: "ability", index 1, adds 00000000001. Without it the
    // byte boundaries below would be wrong for every index under 1024.
    for (const i of indexes) bits += i.toString(2).padStart(11, '0');
    // 121 bits plus these seven make the 128 bits that fill 16 bytes.
    bits += '0000000';
    const entropy = new Uint8Array(16);
    // Byte b takes bits 8b to 8b+7. The last one, b = 15, takes bits 120 to 127: the final bit of
    // word 11 and the seven zeros, so it is either 0 or 128.
    for (let b = 0; b < 16; b++) entropy[b] = parseInt(bits.slice(b * 8, b * 8 + 8), 2);
    // A 12-word mnemonic appends four checksum bits to the 128, giving 132 bits or 12 times 11.
    // Words 1 to 11 should come back as they went in, and word 12 holds the seven zeros and the
    // checksum.
    const result = Bip39.entropyToMnemonic(entropy).split(' ');
    // The conversion is not given the wordlist parameter. If the caller's list orders words
    // differently, the first eleven come back changed, and the result is dropped so that the
    // user's words are never swapped.
    if (result.length !== 12 || result.slice(0, 11).some((w, i) => w !== words[i])) return [...words];
    const next = [...words];
    // With 11 words this appends the twelfth; with more it replaces only the one at index 11.
    next[11] = result[11];
    return next;
  } catch {
    return [...words];
  }
}

/** The first 50 words (list order) starting with the text in lower case; the first 50 for an empty text. */
export function filterWords(text: string, wordlist: readonly string[] = Bip39.wordlist): string[] {
  // The slice gives a new array, so the shared word list is never handed out itself.
  if (text === '') return wordlist.slice(0, MAX_LISTED);
  // Only the case is adjusted. Spaces are kept, so " zo" finds nothing.
  const prefix = text.toLowerCase();
  const out: string[] = [];
  for (const w of wordlist) {
    if (w.startsWith(prefix)) {
      out.push(w);
      // Stops at the fiftieth match. The results are the earliest matches in list order, with no
      // ranking.
      if (out.length === MAX_LISTED) break;
    }
  }
  return out;
}

export interface MnemonicWordEditorProps {
  phrase: string;
  /** Receives every changed phrase that is a valid mnemonic. */
  onChanged: (phrase: string) => void;
}

/** The chips of a phrase (state: `_MnemonicWordEditorState`). */
export function MnemonicWordEditor({ phrase, onChanged }: MnemonicWordEditorProps) {
  const context = useScreenContext();
  // Taken once: the card makes a new editor for each new phrase.
  const [words, setWords] = useState<string[]>(() => phrase.split(' '));
  // Worked out from the words on every render and not stored, so border, data-valid and warning
  // follow each edit without a separate update.
  const valid = isValidPhrase(words);
  // Locking applies to 12-word phrases only. At any other length every chip opens the picker and
  // no word is recomputed.
  const locked = words.length === 12;

  // Runs one edit from tap to result: refuse the locked word, wait for the picker, replace the
  // word, recompute word 12, show the new words, then report them if they are valid. The index
  // counts from 0, so word 12 is index 11.
  const editWord = async (index: number) => {
    if (locked && index === 11) {
      context.messenger.showSnackBar({ message: 'Word 12 is the checksum and cannot be edited', durationMs: 2000 });
      return;
    }
    const chosen = await showWordSelectorDialog(context.dialogs, words[index], Bip39.wordlist);
    // The picker can stay open for any length of time, and the screen may be gone when it answers.
    // Then neither state nor parent is touched.
    if (!context.mounted()) return;
    // Cancel answers undefined. Picking the present word also ends here, so the parent is not told
    // of an edit that changed nothing.
    if (chosen === undefined || chosen === null || chosen === words[index]) return;
    // A copy, because React compares state by identity and would skip the redraw if the same array
    // were changed in place.
    let next = [...words];
    next[index] = chosen;
    if (next.length === 12) next = recalculateChecksum(next);
    // Set before the validity check, so the chips show the chosen word even when the phrase is
    // rejected.
    setWords(next);
    // An edit can still leave an invalid phrase: if another of words 1 to 11 is unknown,
    // recalculateChecksum gives up. The user then sees a warning and the parent keeps the last
    // phrase it received.
    if (isValidPhrase(next)) {
      onChanged(next.join(' '));
    } else {
      context.messenger.showSnackBar({ message: 'Warning: Mnemonic validation failed', background: ORANGE, durationMs: 2000 });
    }
  };

  return (
    <Box
      data-testid="mnemonic-editor"
      data-valid={valid ? 'true' : 'false'}
      sx={{ width: '100%', borderRadius: '8px', border: valid ? '1px solid' : `2px solid ${ORANGE}`, borderColor: valid ? 'grey.600' : ORANGE, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {words.map((word, i) => {
          // The same test as in editWord, so the chip that looks locked is the one that refuses
          // the edit.
          const isLocked = locked && i === 11;
          return (
            <ButtonBase
              key={i}
              data-testid={`word-chip-${i + 1}`}
              aria-label={`Word ${i + 1}: ${word}${isLocked ? ' (locked)' : ''}`}
              onClick={() => void editWord(i)}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: '16px',
                border: isLocked ? `2px solid ${PURPLE}` : '1px solid',
                borderColor: isLocked ? PURPLE : 'grey.700',
                bgcolor: isLocked ? 'rgba(156, 39, 176, 0.12)' : 'transparent',
              }}
            >
              <Typography component="span" variant="caption" color="grey.500">
                {`${i + 1}.`}
              </Typography>
              <Typography
                component="span"
                sx={{ fontFamily: 'monospace', fontSize: 13, fontWeight: isLocked ? 700 : 400, color: isLocked ? LOCKED_WORD : undefined }}
              >
                {word}
              </Typography>
              {isLocked ? <LockIcon sx={{ fontSize: 14, color: PURPLE_NOTE }} /> : <EditIcon sx={{ fontSize: 14 }} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <InfoOutlinedIcon sx={{ fontSize: 14, color: PURPLE_NOTE }} />
        <Typography variant="caption" sx={{ color: PURPLE_NOTE }}>
          Word 12 is the checksum (locked). Edit words 1-11 to change it.
        </Typography>
      </Box>
      {!valid && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <WarningAmberIcon sx={{ fontSize: 14, color: ORANGE }} />
          <Typography variant="caption" sx={{ color: ORANGE }}>
            Invalid mnemonic - checksum error
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The picker (state: `_WordSelectorDialogState`); answers the chosen word or undefined. */
function WordSelectorDialog({ currentWord, wordlist, close }: { currentWord: string; wordlist: readonly string[]; close: (word?: string) => void }) {
  // Starts with the current word as search text, so the list opens on that word and any longer
  // ones beginning with it: "art" would also list "artist".
  const [search, setSearch] = useState(currentWord);
  const [filtered, setFiltered] = useState<string[]>(() => filterWords(currentWord, wordlist));
  // Takes the text as an argument because the search state still holds the previous value until
  // the next render.
  const filterWordsFor = (text: string) => setFiltered(filterWords(text, wordlist));
  return (
    <>
      <DialogTitle>Select BIP39 Word</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <TextField
          label="Search"
          value={search}
          autoFocus
          fullWidth
          margin="dense"
          onChange={(e) => {
            setSearch(e.target.value);
            // Updated together with the search text, so field, count and list change in one
            // render.
            filterWordsFor(e.target.value);
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Typography variant="caption" color="grey.500" data-testid="word-count">
          {`${filtered.length} words`}
        </Typography>
        <List dense sx={{ flex: 1, overflowY: 'auto' }} aria-label="BIP39 words">
          {filtered.map((w) => (
            <ListItemButton key={w} selected={w === currentWord} onClick={() => close(w)}>
              <ListItemText
                primary={w}
                slotProps={{ primary: { sx: { fontFamily: 'monospace', fontWeight: w === currentWord ? 700 : 400 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the picker and answers through a promise: a click on a row resolves it with that word,
 * Cancel with undefined.
 */
export function showWordSelectorDialog(dialogs: DialogApi, currentWord: string, wordlist: readonly string[]): Promise<string | undefined> {
  return dialogs.show<string>((close) => <WordSelectorDialog currentWord={currentWord} wordlist={wordlist} close={close} />, {
    label: 'Select BIP39 Word',
    fullWidth: true,
  });
}
