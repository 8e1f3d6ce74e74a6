// What a screen hands to the shared helpers that show things for it (the
// error snack bar and dialog, confirmations): the app's snack-bar host,
// dialog host and navigator, and whether the screen is still shown.
import { useMemo, useRef, useEffect } from 'react';
import { useDialogs, type DialogApi } from './dialogs';
import { useMessenger, type Messenger } from './messenger';
import { useNavigator, type NavigatorApi } from './navigation';

export interface ScreenContext {
  messenger: Messenger;
  dialogs: DialogApi;
  navigator: NavigatorApi;
  /** False once the screen has closed: touch the view only while true. */
  mounted(): boolean;
}

export function useScreenContext(): ScreenContext {
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({ messenger, dialogs, navigator, mounted: () => mountedRef.current }),
    [messenger, dialogs, navigator],
  );
}

/** A ref that says whether the component is still mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
