import type { Clock, TimerHandle } from '../platform/clock';
import type { Focuser } from '../platform/device';

/** Moves the input focus after a delay, so the on-screen keyboard follows the screen's transitions. */
export class FocusService {
  constructor(
    private readonly clock: Clock,
    private readonly focuser: Focuser,
  ) {}

  elmFocus(fieldId: string, ms: number): TimerHandle {
    return this.clock.setTimeout(() => this.focuser.focus(fieldId), ms);
  }
}
