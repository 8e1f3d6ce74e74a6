// The seed PIN pad and the PIN flows bound to the screen that shows them.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import type { DialogApi } from '../shell/dialogs';
import type { ScreenContext } from '../shell/screenContext';
import { SeedPinService, type SeedPinOptions, type SeedPinUi } from '../services/SeedPinService';
import { schemeColor } from './schemeColor';

/**
 * The limit in `press`, the number of dots and the condition for "OK" all use this value, so they
 * change together.
 */
const PIN_LENGTH = 4;

/** One digit key of the pad. */
export function pinKeyButton(label: string, onPressed: () => void): ReactNode {
  // The key is the label because `row` renders these buttons from an array, so labels must be
  // unique within a row.
  return (
    <Button key={label} variant="outlined" onClick={onPressed} sx={{ width: 60, minWidth: 60, height: 44 }}>
      {label}
    </Button>
  );
}

/** One icon key of the pad (backspace, clear). */
export function pinActionButton(icon: ReactNode, label: string, onPressed: () => void): ReactNode {
  // An icon has no text, so `aria-label` supplies the name by which assistive technology and the
  // tests find the button.
  return (
    <Button key={label} variant="outlined" aria-label={label} onClick={onPressed} sx={{ width: 60, minWidth: 60, height: 44 }}>
      {icon}
    </Button>
  );
}

function PinPad({ title, close }: { title: string; close: (pin?: string) => void }) {
  // The entry never leaves this component except through "OK".
  const [entry, setEntry] = useState('');
  // The updater form works on the latest entry, so quick presses build on each other instead of on
  // a stale render. At "123" a "4" gives "1234"; a following "5" returns the same string and
  // changes nothing.
  const press = (digit: string) => setEntry((e) => (e.length < PIN_LENGTH ? e + digit : e));
  const row = (digits: string[]) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>{digits.map((d) => pinKeyButton(d, () => press(d)))}</Box>
  );
  // Dot `i` is filled while `i < entry.length`, so with two digits dots 0 and 1 are filled. The
  // picture and its label give only the count, not the digits. Backspace on an empty entry is
  // harmless, as slicing an empty string gives an empty string. "OK" passes the entry on only at
  // full length, so a caller gets either four digits or undefined.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box
          role="img"
          aria-label={`${entry.length} of ${PIN_LENGTH} digits entered`}
          data-testid="pin-dots"
          sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, my: 2 }}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <Box
              key={i}
              data-filled={i < entry.length ? 'true' : 'false'}
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                border: '1px solid',
                borderColor: schemeColor('outline'),
                bgcolor: i < entry.length ? 'primary.main' : 'transparent',
              }}
            />
          ))}
        </Box>
        <Box sx={{ width: 260, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {row(['1', '2', '3'])}
          {row(['4', '5', '6'])}
          {row(['7', '8', '9'])}
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            {pinActionButton(<BackspaceOutlinedIcon />, 'Backspace', () => setEntry((e) => e.slice(0, -1)))}
            {pinKeyButton('0', () => press('0'))}
            {pinActionButton(<ClearIcon />, 'Clear', () => setEntry(''))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={entry.length !== PIN_LENGTH} onClick={() => close(entry)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the PIN pad; the four digits, or undefined when cancelled. A tap outside does not close it. */
export function showPinPadDialog(dialogs: DialogApi, title: string): Promise<string | undefined> {
  // `close` settles the promise with its argument: the entry from "OK", undefined from "Cancel".
  // With `dismissible` false, a stray tap cannot throw away a half-entered PIN.
  return dialogs.show<string>((close) => <PinPad title={title} close={close} />, {
    dismissible: false,
    label: title,
    maxWidth: 'xs',
  });
}

/** The PIN operations of a screen: its pad, its snack bars (only while it is shown). */
export interface SeedPinFlows {
  readonly service: SeedPinService;
  readonly ui: SeedPinUi;
  hasPin(): Promise<boolean>;
  setPin(pin: string): Promise<void>;
  createPinFlow(): Promise<boolean>;
  verifyPinFlow(): Promise<boolean>;
}

/**
 * Binds one new service to one screen. `hasPin` and `setPin` go straight to the service and show
 * nothing themselves, while the two flows also receive `ui`, through which the service asks for a
 * PIN or shows a message. The service thus needs no knowledge of dialogs or React.
 */
export function seedPinFlows(context: ScreenContext, options?: SeedPinOptions): SeedPinFlows {
  const service = new SeedPinService(options);
  const ui: SeedPinUi = {
    showPinPad: (title) => showPinPadDialog(context.dialogs, title),
    showMessage: (message) => {
      // Checked when the message arrives, not when the flow starts: a flow waits for the user, and
      // the screen may be gone by then. The message is dropped in that case.
      if (context.mounted()) context.messenger.showSnackBar({ message });
    },
  };
  return {
    service,
    ui,
    // The arrow functions call through `service`, so a caller may detach these members and pass
    // them on without losing `this`.
    hasPin: () => service.hasPin(),
    setPin: (pin) => service.setPin(pin),
    createPinFlow: () => service.createPinFlow(ui),
    verifyPinFlow: () => service.verifyPinFlow(ui),
  };
}

export function useSeedPinFlows(context: ScreenContext, options?: SeedPinOptions): SeedPinFlows {
  // The flows, and the service in them, are reused only while both arguments keep their identity.
  // An options object written inline in a render is new each time and would build a new service on
  // each render, so callers should pass a stable one.
  return useMemo(() => seedPinFlows(context, options), [context, options]);
}
