/*
 * Draws the signature step and passes each action to the page, which holds all the state. The pad
 * component hands its drawing surface over through onReady and reports finished strokes through
 * onEnd; from these the page keeps the isEmpty signal that enables CONFIRM.
 */
import { SIGNATURE_PAD_OPTIONS } from '../../components/signature-pad-options';
import { SignaturePad } from '../../platform/components/signature-pad';
import type { RegisterationSignPage } from './registeration-sign.page';
import './registeration-sign.css';

// Fixed English texts; the labels run downwards so that they read upright with the phone on its side.
export function RegisterationSignView({ page }: { page: RegisterationSignPage }) {
  // Reading the signals' values while rendering redraws the button when they change. Disabling it
  // is only the visible half: comfirm() checks the pad and loading again itself.
  return (
    <div class="registeration-sign">
      <SignaturePad
        class="registeration-sign__pad"
        label="Signature"
        options={SIGNATURE_PAD_OPTIONS}
        onReady={(pad) => page.attachPad(pad)}
        onEnd={() => page.drawComplete()}
      />
      <div class="registeration-sign__actions">
        <button type="button" class="registeration-sign__back" onClick={() => void page.back()}>
          <span>BACK</span>
        </button>
        <button
          type="button"
          class="registeration-sign__confirm"
          disabled={page.isEmpty.value || page.loading.value}
          onClick={() => void page.comfirm()}
        >
          <span>CONFIRM</span>
        </button>
      </div>
      <h1 class="registeration-sign__title">Please draw your Signature</h1>
      <button type="button" class="registeration-sign__clear" onClick={() => page.clearPad()}>
        <span>Clear</span>
      </button>
    </div>
  );
}
