// The user's on-chain profile in the scoreboard program (Solana devnet):
// nickname, Telegram and X handles and an avatar CID, read back when the
// screen opens; an avatar picked from the gallery and pinned on IPFS; an NFT
// set as the wallet's profile picture; "Save Profile" writes the profile and
// closes the screen.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import VerifiedIcon from '@mui/icons-material/Verified';
import { PageScaffold } from '../shell/PageScaffold';
import { useRoute } from '../shell/navigation';
import { useScreenContext, type ScreenContext } from '../shell/screenContext';
import { getImagePicker, type PickedImage } from '../platform/imagePicker/imagePicker';
import { NetworkImage } from '../platform/networkImage/NetworkImage';
import { IpfsService } from '../services/IpfsService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { SolanaPfpService } from '../services/SolanaPfpService';
import { parsePublicKey } from '../services/solanaCctp/solanaAddresses';
import { ipfsImageUrl } from '../services/scoreboard/avatarUrl';
import {
  loadProfileFields,
  PROFILE_FIELD_LIMITS,
  profileFieldError,
  saveProfile,
  type ProfileField,
  type ProfileFields,
} from '../services/scoreboard/profileAccount';
import { devnetRpcClient } from '../services/scoreboard/scoreboardAddresses';
import { WalletSigner } from '../services/scoreboard/walletSigner';
import { errorText } from '../utils/Exception';
import { MISSING_PHRASE_TEXT } from '../services/MnemonicService';
import { hasValidPhrase } from './missingSeed';
import { checkUploadImage } from '../utils/uploadImage';

const RED = '#F44336';
const LIGHT_GREY = '#E0E0E0';
const AVATAR_SIZE = 120;

/**
 * Starting values of the form. When no profile is loaded they stay in place, so the fields open
 * blank and editable, with strings from the first render on as controlled inputs need.
 */
const EMPTY: ProfileFields = { nickname: '', telegram: '', xHandle: '', avatarCid: '' };

const FIELD_LABELS: Readonly<Record<ProfileField, string>> = {
  nickname: 'Nickname',
  telegram: 'Telegram (@handle or link)',
  xHandle: 'X (Twitter) handle',
  avatarCid: 'Or paste IPFS CID manually',
};

/**
 * Silent once the screen has closed, so a failure that arrives late is dropped instead of
 * appearing over another page.
 */
function showRed(context: ScreenContext, message: string): void {
  if (context.mounted()) context.messenger.showSnackBar({ message, background: RED, textColor: '#fff' });
}

function show(context: ScreenContext, message: string, durationMs?: number): void {
  if (context.mounted()) context.messenger.showSnackBar({ message, durationMs });
}

/** Asks for the NFT's mint: the trimmed text, or nothing for Cancel or a tap outside. */
function MintDialog({ close }: { close: (value?: string) => void }) {
  // The typed text lives only in the dialog; the caller gets it through close, so reopening the
  // dialog starts from an empty field.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Set NFT as PFP</DialogTitle>
      <DialogContent>
        <TextField
          label="NFT Mint Address"
          placeholder="e.g. 9xQeWvG816bUx9EPvGxCz..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Set PFP</Button>
      </DialogActions>
    </>
  );
}

function AvatarPlaceholder() {
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PersonIcon sx={{ fontSize: 60, color: 'grey.600' }} />
    </Box>
  );
}

/**
 * A picked picture wins over the CID, and it is shown from its local preview address while the
 * upload still runs. The CID counts only as long as nothing was picked on this visit to the
 * screen.
 */
function AvatarPreview({ picked, cid }: { picked: PickedImage | null; cid: string }) {
  let content;
  if (picked) {
    content = <img src={picked.previewUrl} alt="Picked avatar" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  } else {
    // Two cases end at the placeholder: a CID for which ipfsImageUrl gives no address, and an
    // address whose image fails to load.
    const url = ipfsImageUrl(cid);
    content = url ? (
      <NetworkImage src={url} alt="Avatar" width={AVATAR_SIZE} height={AVATAR_SIZE} errorFallback={<AvatarPlaceholder />} />
    ) : (
      <AvatarPlaceholder />
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <Box data-testid="avatar-preview" sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', overflow: 'hidden' }}>
        {content}
      </Box>
    </Box>
  );
}

export function ProfileSettingsScreen() {
  const context = useScreenContext();
  const route = useRoute();
  const [fields, setFields] = useState<ProfileFields>(EMPTY);
  // The handlers outlive the render that created them, because they wait for uploads and
  // transactions. They read the newest values through this ref; reading fields instead would bring
  // back what the form held when the button was pressed.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const [errors, setErrors] = useState<Partial<Record<ProfileField, string>>>({});
  const [loading, setLoading] = useState(true);
  // Without a usable phrase there is no profile to read or save: the screen says so above the form.
  const [phraseMissing, setPhraseMissing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // The preview shows the CID as of the last state change, not every keystroke.
  const [previewCid, setPreviewCid] = useState('');
  // The initializer function runs once per mount, so the screen keeps one service object; calling
  // the constructor directly here would build a new one on every render.
  const [ipfs] = useState(() => new IpfsService());
  const [pfp] = useState(() => new SolanaPfpService());

  /** A state change of the screen: the given updates, and the preview catches up with the CID field. */
  const redraw = (update?: () => void) => {
    if (!context.mounted()) return;
    update?.();
    // Reads the ref and not the fields state, because a CID written by setField a line earlier is
    // already in the ref while the state changes only with the next render.
    setPreviewCid(fieldsRef.current.avatarCid);
  };

  // The picked picture's preview address is released when it is replaced or the screen closes.
  const pickedRef = useRef<PickedImage | null>(null);
  // Runs its cleanup only when the screen closes. It needs the ref: with an empty dependency list,
  // a cleanup that used the picked state would keep seeing the null of the first render.
  useEffect(
    () => () => {
      if (pickedRef.current) URL.revokeObjectURL(pickedRef.current.previewUrl);
    },
    [],
  );

  // Loads once per mount, in a fixed order: check the phrase, read the profile only if the phrase
  // is usable, then take the spinner away. After each wait the run stops if its cleanup has set
  // cancelled or the screen is gone, so a late answer cannot overwrite the form.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const usable = await hasValidPhrase();
      if (cancelled || !context.mounted()) return;
      setPhraseMissing(!usable);
      const loaded = usable ? await loadProfileFields() : null;
      if (cancelled || !context.mounted()) return;
      if (loaded) {
        // The ref is written by hand before redraw, which copies the preview CID from it in the
        // same pass. With setFields alone, redraw would still find the empty CID and the stored
        // avatar would not appear.
        fieldsRef.current = loaded;
        setFields(loaded);
        console.log('[ProfileLoad] Fields populated successfully');
      }
      // Reached with or without a profile: a missing phrase or an empty answer also ends the
      // spinner and leaves the blank form.
      redraw(() => setLoading(false));
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // Builds the next value from the ref and stores it there at once, so two changes before a render
  // both survive: a CID arriving while a nickname is being typed keeps the nickname. It leaves
  // previewCid alone, which is why typing does not load images.
  const setField = (field: ProfileField, value: string) => {
    const next = { ...fieldsRef.current, [field]: value };
    fieldsRef.current = next;
    setFields(next);
  };

  // Checks every field that has a limit before anything is sent, so one bad field stops the whole
  // save. The values are taken once at the start; edits made while the transaction runs are not
  // part of what is written.
  const _save = async () => {
    const current = fieldsRef.current;
    const found: Partial<Record<ProfileField, string>> = {};
    for (const field of Object.keys(PROFILE_FIELD_LIMITS) as ProfileField[]) {
      const message = profileFieldError(field, current[field]);
      if (message) found[field] = message;
    }
    // Replaces the whole set, so the messages of corrected fields disappear on the next attempt.
    // Editing a field does not clear its message by itself.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    redraw(() => setSaving(true));
    try {
      const signature = await saveProfile(current);
      if (context.mounted()) {
        context.messenger.showSnackBar({ message: `Profile saved. Tx: ${signature}` });
        route.pop();
      }
    } catch (e) {
      showRed(context, `Failed to save profile: ${errorText(e)}`);
    } finally {
      // Runs after success too, when the screen may already be closed by the pop; redraw checks
      // mounted itself, so that case is harmless here.
      redraw(() => setSaving(false));
    }
  };

  // Until the image is stored in pickedRef, this function owns its preview address and must
  // release it on every early exit. From then on the next pick or the closing of the screen
  // releases it. A null image from the picker ends the call with nothing changed.
  const _pickAndUploadImage = async () => {
    let image: PickedImage | null;
    try {
      image = await getImagePicker().pickImage();
    } catch (e) {
      showRed(context, `Upload failed: ${errorText(e)}`);
      return;
    }
    if (!image) return;
    if (!context.mounted()) {
      URL.revokeObjectURL(image.previewUrl);
      return;
    }
    // Only a picture of an accepted kind and size is kept and sent.
    try {
      checkUploadImage(image.bytes);
    } catch (e) {
      URL.revokeObjectURL(image.previewUrl);
      showRed(context, `Upload failed: ${errorText(e)}`);
      return;
    }
    // The old address goes first, because after the next line nothing would refer to it any more
    // and it could not be released.
    if (pickedRef.current) URL.revokeObjectURL(pickedRef.current.previewUrl);
    pickedRef.current = image;
    redraw(() => {
      setPicked(image);
      setUploading(true);
    });
    try {
      const cid = await ipfs.uploadImage(image);
      if (!context.mounted()) return;
      // Comes before redraw so that the preview takes over the new CID. This changes only the
      // form: the CID reaches the chain with Save Profile, and a failed upload leaves the earlier
      // one in the field.
      setField('avatarCid', cid);
      redraw(() => setUploading(false));
      show(context, `Image uploaded! CID: ${cid}`);
    } catch (e) {
      redraw(() => setUploading(false));
      showRed(context, `Upload failed: ${errorText(e)}`);
    }
  };

  // Sends its own transaction and touches no form field, so it works independently of Save
  // Profile. The signer is derived before the dialog opens; if that fails, the user sees the error
  // without first being asked for a mint.
  const _setPfpFromMint = async () => {
    try {
      const signer = await WalletSigner.derive();
      if (!context.mounted()) return;
      const text = await context.dialogs.show<string>((close) => <MintDialog close={close} />, { dismissible: true, label: 'Set NFT as PFP' });
      // Cancel and a tap outside give undefined, Set PFP on a blank field gives an empty string;
      // both end quietly.
      if (text === undefined || text === '') return;
      const mint = parsePublicKey(text);
      const client = devnetRpcClient();
      // The lookup and the later send must use the same cluster, since a token account found on
      // devnet means nothing elsewhere. That is why useDevnet is set below to match this client.
      const tokenAccount = await pfp.findOwnerTokenAccount(mint, signer.address, client);
      const ix = await pfp.buildSetPfpIx(mint, signer.address, tokenAccount);
      show(context, 'Sending Set PFP transaction...', 4000);
      const signature = await SolanaCCTPService({ useDevnet: true }).sendInstructionsWithPrivateKey([ix], signer.privateKeyBase58);
      show(context, `PFP set! Tx: ${signature}`);
    } catch (e) {
      showRed(context, `Failed to set PFP: ${errorText(e)}`);
    }
  };

  // Called as a function and not used as a component: a component defined inside the screen would
  // be a new type on each render, and its input would be remounted and lose focus at every
  // keystroke. The counter uses the string length, in UTF-16 units like maxLength, so a simple
  // emoji such as a thumbs-up counts as 2.
  const field = (name: ProfileField, hint?: string) => {
    const limit = PROFILE_FIELD_LIMITS[name];
    const error = errors[name];
    return (
      <TextField
        label={FIELD_LABELS[name]}
        placeholder={hint}
        value={fields[name]}
        onChange={(e) => setField(name, e.target.value)}
        fullWidth
        margin="dense"
        error={error !== undefined}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{error ?? ''}</span>
            <span data-testid={`counter-${name}`}>{`${fields[name].length}/${limit}`}</span>
          </Box>
        }
        slotProps={{ htmlInput: { maxLength: limit, autoCapitalize: 'none', spellCheck: false } }}
      />
    );
  };

  // Typing a CID into an empty form does not open the preview yet, because previewCid follows only
  // at the next redraw, for example when a valid form is saved.
  const showPreview = previewCid !== '' || picked !== null;
  return (
    <PageScaffold title="Profile Settings">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {phraseMissing && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1 }} data-testid="missing-seed">
              <ErrorIcon sx={{ color: RED }} />
              <Typography variant="body2">{MISSING_PHRASE_TEXT}</Typography>
            </Box>
          )}
          {field('nickname')}
          {field('telegram')}
          {field('xHandle')}
          <Typography variant="body2" sx={{ mt: 2 }}>
            Use your Solana Profile Pic NFT or a upload simple Avatar Image
          </Typography>
          {showPreview && <AvatarPreview picked={picked} cid={previewCid} />}
          <Button
            variant="outlined"
            startIcon={uploading ? <CircularProgress size={16} aria-label="Uploading" /> : <PhotoLibraryIcon />}
            disabled={uploading}
            onClick={() => void _pickAndUploadImage()}
          >
            {uploading ? 'Uploading to IPFS...' : 'Pick & Upload Avatar'}
          </Button>
          {field('avatarCid', 'QmXxx... or bafxxx...')}
          <Button variant="outlined" startIcon={<VerifiedIcon />} disabled={saving} onClick={() => void _setPfpFromMint()}>
            Use NFT as PFP (Solflare Protocol)
          </Button>
          <Button
            variant="contained"
            startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Saving" /> : <SaveIcon />}
            disabled={saving}
            onClick={() => void _save()}
            sx={{ mt: 1 }}
          >
            Save Profile
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}
