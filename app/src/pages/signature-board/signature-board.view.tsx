/*
 * Lays out the signing board: the drawing pad with its cancel, done and clear buttons. The pad is
 * handed to the page when ready, and the start and end of each stroke are reported there, so the
 * page holds the state and this view only reads isEmpty back.
 */
import { SIGNATURE_PAD_OPTIONS } from '../../components/signature-pad-options';
import { SignaturePad } from '../../platform/components/signature-pad';
import type { SignatureBoardPage } from './signature-board.page';
import './signature-board.css';

export function SignatureBoardView({ page }: { page: SignatureBoardPage }) {
  // DONE stays disabled during the first stroke, because isEmpty is refreshed when a stroke ends,
  // not when it begins.
  return (
    <div class="signature-board">
      <div class="signature-board-band">
        <SignaturePad
          class="signature-board-pad"
          label="Signature"
          options={SIGNATURE_PAD_OPTIONS}
          onReady={(pad) => page.attachPad(pad)}
          onBegin={() => page.drawStart()}
          onEnd={() => page.drawComplete()}
        />
        <div class="signature-board-actions">
          <button type="button" class="signature-board-cancel" onClick={() => page.cancel()}>
            <span>CANCEL</span>
          </button>
          <button
            type="button"
            class="signature-board-done"
            disabled={page.isEmpty.value}
            onClick={() => void page.done()}
          >
            <span>DONE</span>
          </button>
        </div>
        <h1 class="signature-board-title">Please draw your signature</h1>
        <button type="button" class="signature-board-clear" onClick={() => page.clear()}>
          <span>Clear</span>
        </button>
      </div>
    </div>
  );
}
