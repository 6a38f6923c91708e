// The line that scrolls the welcome and the current rate across the top of the ordering screens.
import { tickerText } from '../services/remittance/rate';
import './rate-ticker.css';

export function RateTicker({ rate }: { rate: number }) {
  const text = tickerText(rate);
  return (
    <div class="orv-ticker" role="marquee" aria-label={text} data-testid="rate-ticker">
      <span class="orv-ticker__text" aria-hidden="true">
        {text}
      </span>
    </div>
  );
}
