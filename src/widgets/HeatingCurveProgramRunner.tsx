// The program runner card: plays a heating curve on a Crafty. Once a second it
// works out the curve's temperature for the elapsed time and reports it,
// rounded to a whole degree, to the host (which writes it as the device's
// target). Around that loop: the curve editor, the duration, the saved curves
// (load, save by name, choose, delete), start, pause and resume.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveIcon from '@mui/icons-material/Save';
import {
  CURVE_MAX_TEMPERATURE,
  CURVE_MIN_TEMPERATURE,
  HeatingCurve,
  SavedHeatingCurvesStore,
  withSavedCurve,
  withoutSavedCurve,
} from '../models/HeatingCurve';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { useScreenContext } from '../shell/screenContext';
import { SNACK_BAR_ROOM } from '../shell/messenger';
import { ErrorUtils } from '../utils/ErrorUtils';
import { displayText } from '../utils/Exception';
import { formatMinutesSeconds, roundHalfAwayFromZero } from '../utils/numbers';
import { CURVE_ORANGE, HeatingCurveEditor, LIGHT_BLUE } from './HeatingCurveEditor';
import { LinearSlider } from './LinearSlider';
import { RollingSwitch } from './RollingSwitch';

/**
 * Kept outside the component so that the slider receives the same object on every redraw.
 */
const durationSliderSx = { color: CURVE_ORANGE } as const;

/**
 * Within a tick the temperature is reported first, and onComplete follows only on the last tick.
 * Pausing or unmounting calls neither. The callbacks may change between renders, since the newest
 * ones are looked up at each tick.
 */
export interface HeatingCurveProgramRunnerProps {
  /** A whole temperature in °C, once a second while a program runs. */
  onTemperatureChange: (celsius: number) => void;
  /** Once, when a program reaches its end. */
  onComplete: () => void;
}

const GREEN = '#4CAF50';

export const _formatDuration = formatMinutesSeconds;

// _HeatingCurveProgramRunnerState
export const HeatingCurveProgramRunner = memo(function HeatingCurveProgramRunner(props: HeatingCurveProgramRunnerProps) {
  const ctx = useScreenContext();
  const [curve, setCurveState] = useState<HeatingCurve>(() => HeatingCurve.defaultCurve());
  const [elapsed, setElapsedState] = useState(0);
  const [running, setRunningState] = useState(false);
  const [paused, setPausedState] = useState(false);
  const [savedCurves, setSavedCurvesState] = useState<HeatingCurve[]>([]);
  // Names the entry shown in the list, not the curve being edited: after loading, the first saved
  // curve is selected while the editor still holds the default one.
  const [selectedName, setSelectedNameState] = useState<string | null>(null);

  // Mirrors of the state for timer ticks and asynchronous steps.
  const s = useRef({ curve, elapsed, running, paused, savedCurves, selectedName });
  // Null whenever nothing is ticking, which includes a paused program. At most one interval exists
  // at a time because startTimer clears the old one first.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const host = useRef(props);
  // Refreshed on each render, because the interval keeps the tick function of the render that
  // started it and would otherwise go on calling that render's callbacks.
  host.current = props;
  // Null until the mount effect fills it; the casts in the load and persist steps depend on that
  // having happened.
  const store = useRef<SavedHeatingCurvesStore | null>(null);
  // Settles when the first read of the stored list is over. Saving and deleting wait for it before
  // they change the list.
  const loaded = useRef<Promise<void>>(Promise.resolve());

  // The ref is written together with the state, since React applies the state only at a later
  // render while a tick or an awaited step may read the value before then. Code that changes one
  // of these values must go through its setter, or the ref and the screen drift apart.
  const setCurve = (c: HeatingCurve) => {
    s.current.curve = c;
    setCurveState(c);
  };
  const setElapsed = (n: number) => {
    s.current.elapsed = n;
    setElapsedState(n);
  };
  const setRunning = (v: boolean) => {
    s.current.running = v;
    setRunningState(v);
  };
  const setPaused = (v: boolean) => {
    s.current.paused = v;
    setPausedState(v);
  };
  const setSavedCurves = (list: HeatingCurve[]) => {
    s.current.savedCurves = list;
    setSavedCurvesState(list);
  };
  const setSelectedName = (n: string | null) => {
    s.current.selectedName = n;
    setSelectedNameState(n);
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Ends the run and puts elapsed back to 0, but leaves the curve as it is, so the same program
  // can be started again at once.
  const _stopProgram = () => {
    cancelTimer();
    setRunning(false);
    setPaused(false);
    setElapsed(0);
  };

  // May belong to an old render, so it reads elapsed and curve from the refs; the captured state
  // variables would stay frozen at the values they had when the interval began. The host gets the
  // rounded value: 180.67 °C goes out as 181.
  const tick = () => {
    const next = s.current.elapsed + 1;
    setElapsed(next);
    const c = s.current.curve;
    host.current.onTemperatureChange(roundHalfAwayFromZero(c.getTemperatureAtTime(next)));
    // At least, not equal: a shorter saved curve can be chosen in mid-run. With 40 seconds elapsed
    // and a new length of 30, the next value is 41, which an equality test would miss and run on
    // for ever.
    if (next >= c.durationSeconds) {
      // Stopping comes first, so the interval is already cleared and the refs are reset when the
      // host's onComplete runs.
      _stopProgram();
      host.current.onComplete();
    }
  };

  // Clearing first keeps two intervals from counting the same program twice as fast. A new
  // interval fires after a full 1000 ms, so the part second before a pause is lost: pausing at 1.5
  // s and resuming gives the second tick one whole second after the resume.
  const startTimer = () => {
    cancelTimer();
    timer.current = setInterval(tick, 1000);
  };

  // Elapsed is set to 0 without a report, so the first temperature reaches the host one second
  // later and a 120-second curve yields exactly 120 reports, for seconds 1 to 120.
  const _startProgram = () => {
    setRunning(true);
    setPaused(false);
    setElapsed(0);
    startTimer();
  };

  // Running stays true and elapsed is kept, so a paused program still counts as running: edits are
  // refused and Save stays disabled.
  const _pauseProgram = () => {
    cancelTimer();
    setPaused(true);
  };

  const _resumeProgram = () => {
    setPaused(false);
    startTimer();
  };

  // Keeps its identity as long as ctx does. Reusing the setCurve of an earlier render is harmless
  // because it touches only the ref and the state setter, which are the same in all renders.
  const _updateCurve = useCallback(
    (next: HeatingCurve) => {
      if (s.current.running) {
        ctx.messenger.showSnackBar({ message: 'Stop program before editing', durationMs: 4000 });
        return;
      }
      setCurve(next);
    },
    [ctx],
  );

  // The slider is not shown while a program runs, and the check here holds the same rule for a
  // late change event. The value is rounded so that the length stays a whole number of seconds,
  // matching the ticks.
  const _updateDuration = (value: number) => {
    if (s.current.running) return;
    setCurve(s.current.curve.copyWith({ durationSeconds: Math.round(value) }));
  };

  // Shared by saving and deleting. Both are asynchronous, so the screen may be gone by the time
  // the write fails, and then nothing is shown.
  const reportStoreFailure = (e: unknown) => {
    if (ctx.mounted()) ErrorUtils.showErrorSnackBar(ctx, `Failed to save curves: ${displayText(e)}`);
  };

  // Writes the whole list, not one entry. It reads the ref because the callers have just changed
  // the list and the state variable seen here still holds the old one.
  const _persistSavedCurves = async () => {
    await (store.current as SavedHeatingCurvesStore).persist(s.current.savedCurves);
  };

  const _loadSavedCurves = async () => {
    const list = await (store.current as SavedHeatingCurvesStore).load();
    // The card may have been unmounted during the read, in which case the result is dropped.
    if (!ctx.mounted()) return;
    setSavedCurves(list);
    if (list.length > 0) setSelectedName(list[0].name);
  };

  const _saveCurrentCurveWithName = async (name: string) => {
    // A save made before the stored list is read must not replace it.
    await loaded.current;
    // Read after the wait, so the curve saved is the one current at that moment. The name goes on
    // a new object for the list; the edited curve keeps its own, which is why the next dialog
    // still suggests the old name.
    const c = s.current.curve;
    setSavedCurves(withSavedCurve(s.current.savedCurves, new HeatingCurve(c.points, c.durationSeconds, name)));
    setSelectedName(name);
    await _persistSavedCurves();
  };

  const _deleteSavedCurve = async (name: string) => {
    await loaded.current;
    const list = withoutSavedCurve(s.current.savedCurves, name);
    setSavedCurves(list);
    // The selection moves only if the deleted entry was the selected one. Deleting Evening from
    // Evening and Morning selects Morning; deleting that as well leaves null, which disables the
    // delete button.
    if (s.current.selectedName === name) setSelectedName(list.length > 0 ? list[0].name : null);
    await _persistSavedCurves();
  };

  const _promptAndSaveCurve = async () => {
    const result = await ctx.dialogs.show<string>((close) => <SaveCurveDialog initialName={s.current.curve.name} close={close} />, {
      label: 'Save Curve',
    });
    const name = result?.trim();
    // Covers both ways of backing out: no result after Cancel, and an empty string when the name
    // held only spaces.
    if (!name) return;
    try {
      await _saveCurrentCurveWithName(name);
    } catch (e) {
      reportStoreFailure(e);
      return;
    }
    // Reached only once the write has succeeded, because a failure returns from the catch above.
    if (ctx.mounted()) ctx.messenger.showSnackBar({ message: `Saved "${name}"` });
  };

  // Unlike the editor and the slider, this has no running check, so it can replace the curve of a
  // running program. Elapsed is not reset; the next tick simply looks up its second on the new
  // curve and tests against the new length.
  const chooseSavedCurve = (name: string) => {
    const saved = s.current.savedCurves.find((c) => c.name === name);
    if (!saved) return;
    setSelectedName(name);
    setCurve(new HeatingCurve(saved.points, saved.durationSeconds, saved.name));
  };

  // Runs once per mount. The store must be assigned before loading starts, since the load reads it
  // from the ref. The catch makes the loaded promise always resolve, so a failed read does not
  // surface as a save error.
  useEffect(() => {
    store.current = new SavedHeatingCurvesStore(getPreferencesStore());
    loaded.current = _loadSavedCurves().catch(() => undefined);
    return () => {
      // Going away ends a running program silently (no completion).
      cancelTimer();
    };
  }, []);

  // Handlers of fixed identity for the memoised parts (the card redraws every second while running).
  const onChoose = useLatest(chooseSavedCurve);
  // The name is taken from the ref at the click. The promise is not awaited, so its failure has to
  // be caught here.
  const onDelete = useLatest(() => {
    const name = s.current.selectedName;
    if (name !== null) void _deleteSavedCurve(name).catch(reportStoreFailure);
  });
  const onSave = useLatest(() => void _promptAndSaveCurve());
  // Acts only when the switch asks for a change. Without the paused checks, a repeated "on" would
  // restart the interval and lose the part second already counted.
  const onRunSwitch = useLatest((on: boolean) => {
    if (!on && !s.current.paused) _pauseProgram();
    else if (on && s.current.paused) _resumeProgram();
  });

  // Null when no program runs, otherwise a fraction from 0 to 1: 60 of 120 seconds gives 0.5. The
  // clamp matters after a switch to a shorter curve, where 40 of 30 seconds would give 1.33. A
  // length of 0 counts as finished, which avoids dividing by zero.
  const progress = running && curve.durationSeconds > 0 ? Math.min(Math.max(elapsed / curve.durationSeconds, 0), 1) : running ? 1 : null;
  const _currentProgress = progress;

  // The running flag decides the lower half: idle shows the duration slider and the start button,
  // running shows the figures and the run switch. The target figure is cut to a whole degree while
  // the report to the host is rounded, so at 180.67 °C the card reads 180 and the host receives
  // 181.
  return (
    <Box data-testid="program-runner" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', overflowY: 'auto', p: 0.5, pb: SNACK_BAR_ROOM }}>
      <_SavedCurvesRow
        savedCurves={savedCurves}
        selectedName={selectedName}
        running={running}
        onChoose={onChoose}
        onDelete={onDelete}
        onSave={onSave}
      />

      <HeatingCurveEditor
        curve={curve}
        onCurveChanged={_updateCurve}
        minTemperature={CURVE_MIN_TEMPERATURE}
        maxTemperature={CURVE_MAX_TEMPERATURE}
        progress={_currentProgress}
        isRunning={running}
      />

      {!running && (
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="body2">Program Duration</Typography>
            <Typography variant="body2" data-testid="program-duration" sx={{ color: CURVE_ORANGE, fontWeight: 700 }}>
              {_formatDuration(curve.durationSeconds)}
            </Typography>
          </Box>
          <LinearSlider
            label="Program Duration"
            min={30}
            max={300}
            step={10}
            value={curve.durationSeconds}
            onChange={_updateDuration}
            sx={durationSliderSx}
          />
        </Box>
      )}

      <Box
        data-testid="program-control"
        sx={{ p: 1.5, borderRadius: 2, bgcolor: running ? 'rgba(76,175,80,0.15)' : 'rgba(255,255,255,0.05)' }}
      >
        {running ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-around', width: '100%' }}>
              <Stat label="Elapsed" value={_formatDuration(elapsed)} color={GREEN} />
              <Stat label="Remaining" value={_formatDuration(curve.durationSeconds - elapsed)} color={CURVE_ORANGE} />
              <Stat label="Target" value={`${Math.trunc(curve.getTemperatureAtTime(elapsed))}°C`} color={LIGHT_BLUE} />
            </Box>
            <RollingSwitch
              label="Run"
              value={!paused}
              width={140}
              textOn="RUN"
              textOff="PAUSE"
              iconOn={PLAY_ICON}
              iconOff={PAUSE_ICON}
              colorOn={GREEN}
              colorOff={CURVE_ORANGE}
              onChanged={onRunSwitch}
            />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={_startProgram}
            sx={{ bgcolor: GREEN, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#43A047' } }}
          >
            START PROGRAM
          </Button>
        )}
      </Box>
    </Box>
  );
});

/**
 * Created once, so the switch gets the same elements on each redraw. They may stand below the
 * component because it reads them only when it renders, after the module has been evaluated.
 */
const PLAY_ICON = <PlayArrowIcon />;
const PAUSE_ICON = <PauseIcon />;

/** A function of fixed identity that calls the latest `fn`. */
function useLatest<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  // Replaced on every render, so a call runs the function of the newest render.
  ref.current = fn;
  // The empty dependency list is right because the wrapper captures only the ref, which never
  // changes, and looks up the function when called.
  return useCallback((...args: A) => ref.current(...args), []);
}

// Plain styles: the figures redraw every second.
const Stat = memo(function Stat({ label, value, color }: { label: string; value: string; color: string }) {
  // The test id is built from the label, so "Elapsed" becomes program-elapsed; renaming a label
  // changes the id that the tests look up.
  return (
    <div style={{ textAlign: 'center' }}>
      <span style={{ opacity: 0.7, display: 'block', fontSize: 12 }}>{label}</span>
      <span data-testid={`program-${label.toLowerCase()}`} style={{ color, fontWeight: 700, fontSize: 20 }}>
        {value}
      </span>
    </div>
  );
});

/**
 * Memoised with handlers of fixed identity: an ordinary tick changes none of its props, so the
 * list is not redrawn each second. This holds only while the parent passes stable handlers and
 * leaves the savedCurves array untouched between real changes.
 */
const _SavedCurvesRow = memo(function _SavedCurvesRow({
  savedCurves,
  selectedName,
  running,
  onChoose,
  onDelete,
  onSave,
}: {
  savedCurves: HeatingCurve[];
  selectedName: string | null;
  /**
   * Disables only the Save button; choosing and deleting remain possible during a run.
   */
  running: boolean;
  onChoose: (name: string) => void;
  onDelete: () => void;
  onSave: () => void;
}) {
  // The select falls back to an empty value when the selected name is not in the list, since
  // Material UI warns about a value without a matching option. The span around the delete button
  // is there for the tooltip: a disabled button fires no pointer events, so the wrapper has to
  // receive them.
  return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
          <InputLabel id="saved-curves-label">Saved Curves</InputLabel>
          <Select
            labelId="saved-curves-label"
            label="Saved Curves"
            value={selectedName !== null && savedCurves.some((c) => c.name === selectedName) ? selectedName : ''}
            // Choosing is handled per entry: choosing the entry already shown loads it again.
            onChange={() => undefined}
            renderValue={(v) => (
              <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {v}
              </Box>
            )}
          >
            {savedCurves.map((c, i) => (
              <MenuItem key={`${i}:${c.name}`} value={c.name} onClick={() => onChoose(c.name)}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {c.name}
                </Box>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Tooltip title="Delete selected">
          <span>
            <IconButton
              aria-label="Delete selected"
              disabled={selectedName === null}
              sx={{ color: '#F44336' }}
              onClick={onDelete}
            >
              <DeleteOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Button variant="outlined" startIcon={<SaveIcon />} disabled={running} onClick={onSave}>
          Save
        </Button>
      </Box>

  );
});

/**
 * Cancel closes with undefined and Save with the trimmed text, which may be empty; the caller
 * treats both as no save.
 */
function SaveCurveDialog({ initialName, close }: { initialName: string; close: (value?: string) => void }) {
  // The initial name is used only when the dialog mounts; from then on the text field owns the
  // value.
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle>Save Curve</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(name.trim())}>Save</Button>
      </DialogActions>
    </>
  );
}
