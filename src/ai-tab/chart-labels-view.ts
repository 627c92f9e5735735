/**
 * The fitness chart's two values, readable on a phone: the chart is drawn in 400 × 100 units and shown
 * narrower, so the text is sized in units that come out at least 11 px on screen, and each value sits on a
 * plate of the chart's background that the line runs behind, clear of the edges.
 */
import { CHART_COLOUR, CHART_HEIGHT, CHART_WIDTH } from './train-report.ts';

const MIN_SCREEN_PX = 11;
/** The chart's width on the narrowest phone, used while the chart is not laid out (its tab hidden). */
const FALLBACK_SHOWN_W = 300;
const PLATE = 'rgba(22,27,34,0.85)';
const PAD = 3;

/** The text size in chart units for a chart shown `shownW` pixels wide. */
export function chartLabelUnits(shownW: number): number {
  const w = shownW > 0 ? Math.min(shownW, CHART_WIDTH) : FALLBACK_SHOWN_W;
  return Math.ceil((MIN_SCREEN_PX * CHART_WIDTH) / w);
}

export function drawChartLabels(
  ctx: CanvasRenderingContext2D,
  shownW: number,
  highLabel: string,
  lowLabel: string,
): void {
  const size = chartLabelUnits(shownW);
  ctx.font = `${size}px sans-serif`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  const right = CHART_WIDTH - PAD;
  const plate = (text: string, baseline: number) => {
    const w = ctx.measureText(text).width;
    ctx.globalAlpha = 1;
    ctx.fillStyle = PLATE;
    ctx.fillRect(right - w - PAD, baseline - size, w + 2 * PAD, size + PAD);
    ctx.fillStyle = CHART_COLOUR;
    ctx.fillText(text, right, baseline - 1);
  };
  plate(highLabel, PAD + size);
  plate(lowLabel, CHART_HEIGHT - PAD);
}
