import { hourSpan, hourStart, hoursInDay } from "./businessDay.ts";
import { groupThousands, vt, type HourFigures } from "./dayFigures.ts";
import { html, type Markup } from "./markup.ts";

// Drawing units of the viewBox; the chart is scaled to its column, at most 36rem wide, so text
// drawn 10 units high stays about 11 px on a phone and 16 px on a desktop.
const width = 360;
const height = 200;
const left = 40;
const right = 8;
const top = 18;
const bottom = 36;
const plotWidth = width - left - right;
const plotHeight = height - top - bottom;
/** Fewer hours than this are widened, so one busy hour is not drawn as one fat bar. */
export const fewestHoursDrawn = 6;
/** Hour labels are kept at least this far apart. */
const labelSpacing = 36;

const round = (n: number) => Math.round(n * 100) / 100;

/** A step of 1, 2 or 5 times a power of ten that splits 0..max into at most four parts. */
export function tickStep(max: number): number {
  const rough = Math.max(1, max / 4);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? rough;
  return step;
}

const prefixes = ["", "k", "M", "G", "T", "P", "E", "Z"];

/** An axis value short enough for the axis: 1,500 as 1.5k, 20,000,000 as 20M. */
export function shortAmount(value: number): string {
  let scaled = value;
  let prefix = 0;
  while (Math.abs(scaled) >= 1000 && prefix < prefixes.length - 1) {
    scaled /= 1000;
    prefix++;
  }
  const digits = prefix === 0 ? String(Math.round(scaled)) : String(Math.round(scaled * 10) / 10);
  return `${digits}${prefixes[prefix] ?? ""}`;
}

/** The hours to draw: from the first to the last with sales, widened to at least six. */
export function hoursDrawn(hours: readonly HourFigures[]): { first: number; last: number } {
  const withSales = hours.filter((h) => h.sales > 0).map((h) => h.hour);
  let first = Math.min(...withSales, hoursInDay - 1);
  let last = Math.max(...withSales, 0);
  if (withSales.length === 0) [first, last] = [0, fewestHoursDrawn - 1];
  while (last - first + 1 < fewestHoursDrawn) {
    if (last < hoursInDay - 1) last++;
    else first--;
  }
  return { first, last };
}

/**
 * A bar per hour of the business day that had sales, as tall as its takings in VT; each bar's
 * title gives its hour, sales and takings.
 */
export function hourChart(hours: readonly HourFigures[], date: string, dayStarts: string): Markup {
  const { first, last } = hoursDrawn(hours);
  const drawn = hours.filter((h) => h.hour >= first && h.hour <= last);
  const slot = plotWidth / drawn.length;
  const barWidth = slot * 0.7;
  // Drawn to scale with doubles: a bar needs no more than a few digits of its height.
  const most = Math.max(1, ...drawn.map((h) => Number(h.total)));
  const step = tickStep(most);
  const axisTop = Math.ceil(most / step) * step;
  const y = (value: number) => round(top + plotHeight - (value / axisTop) * plotHeight);
  const slotCentre = (index: number) => round(left + (index + 0.5) * slot);

  const ticks: Markup[] = [];
  for (let value = 0; value <= axisTop; value += step) {
    ticks.push(
      html`<line
          class="grid"
          x1="${left}"
          x2="${width - right}"
          y1="${y(value)}"
          y2="${y(value)}"
        />
        <text
          class="tick y-tick"
          data-value="${value}"
          x="${left - 4}"
          y="${y(value) + 3.5}"
          text-anchor="end"
          >${shortAmount(value)}</text
        >`,
    );
  }
  const labelEvery = Math.max(1, Math.ceil(labelSpacing / slot));
  const hourLabels = drawn
    .filter((_h, index) => index % labelEvery === 0)
    .map((h) => {
      const start = hourStart(h.hour, dayStarts);
      return html`<text
        class="tick x-tick"
        data-hour="${h.hour}"
        x="${slotCentre(h.hour - first)}"
        y="${top + plotHeight + 14}"
        text-anchor="middle"
        >${start.endsWith(":00") ? start.slice(0, 2) : start}</text
      >`;
    });
  const bars = drawn
    .filter((h) => h.sales > 0)
    .map((h) => {
      const sales = `${groupThousands(BigInt(h.sales))} ${h.sales === 1 ? "sale" : "sales"}`;
      const label = `${hourSpan(h.hour, dayStarts)}: ${vt(h.total)}, ${sales}`;
      const barTop = y(Number(h.total));
      return html`<rect
        class="bar"
        data-hour="${h.hour}"
        data-total="${h.total}"
        x="${round(slotCentre(h.hour - first) - barWidth / 2)}"
        y="${barTop}"
        width="${round(barWidth)}"
        height="${round(top + plotHeight - barTop)}"
        ><title>${label}</title></rect
      >`;
    });

  return html`<svg
    class="chart"
    viewBox="0 0 ${width} ${height}"
    role="img"
    aria-labelledby="chart-title chart-desc"
  >
    <title id="chart-title">Takings by hour</title>
    <desc id="chart-desc">
      Takings in VT in each hour of the business day ${date}, from its first to its last sale; the
      table beside the chart gives the figures.
    </desc>
    ${ticks}
    <line
      class="axis"
      x1="${left}"
      x2="${width - right}"
      y1="${top + plotHeight}"
      y2="${top + plotHeight}"
    />
    <line class="axis" x1="${left}" x2="${left}" y1="${top}" y2="${top + plotHeight}" />
    ${bars} ${hourLabels}
    <text class="axis-title" x="${left - 4}" y="${top - 7}" text-anchor="end">VT</text>
    <text
      class="axis-title"
      x="${round(left + plotWidth / 2)}"
      y="${height - 4}"
      text-anchor="middle"
    >
      Hour of the day
    </text>
  </svg>`;
}
