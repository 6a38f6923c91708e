import type { Clock, TimerHandle } from '../platform/clock';
import { type Focuser, focusLater } from '../platform/device';

/**
 * Moves the input focus after a delay, so the on-screen keyboard follows the screen's transitions; a field the
 * member pressed meanwhile keeps the focus.
 */
export class FocusService {
  constructor(
    private readonly clock: Clock,
    private readonly focuser: Focuser,
  ) {}

  elmFocus(fieldId: string, ms: number): TimerHandle {
    return focusLater(this.clock, this.focuser, fieldId, ms);
  }
}
