import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { BrowserDialogs } from './dialogs';
import type { PlatformOverlays } from './hosts';
import type { BrowserLoading } from './loading';
import type { BrowserToasts } from './toasts';

type OverlayProps = { toasts: BrowserToasts; dialogs: BrowserDialogs; loading: BrowserLoading };

/**
 * `PlatformOverlays` with its code fetched once `after` settles (the first screen has been painted) or as soon as a toast,
 * dialog or loading indicator opens, whichever comes first. What opens meanwhile is kept by the overlays' state
 * and shows when the code lands.
 */
export function LaterOverlays(props: OverlayProps & { after: Promise<unknown> }) {
  const [Overlays, setOverlays] = useState<ComponentType<OverlayProps> | null>(null);
  const wanted =
    props.toasts.current.value !== null || props.dialogs.open.value.length > 0 || props.loading.open.value.length > 0;
  const [due, setDue] = useState(false);
  useEffect(() => {
    let live = true;
    void props.after.then(() => live && setDue(true));
    return () => {
      live = false;
    };
  }, [props.after]);
  useEffect(() => {
    if (Overlays || !(wanted || due)) return;
    void import('./hosts').then((m) => setOverlays(() => m.PlatformOverlays as typeof PlatformOverlays));
  }, [wanted, due, Overlays]);
  return Overlays ? <Overlays toasts={props.toasts} dialogs={props.dialogs} loading={props.loading} /> : null;
}
