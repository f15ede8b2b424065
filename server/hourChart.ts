import { hourSpan, hoursInDay, vt, type HourFigures } from "./dayFigures.ts";
import { html, type Markup } from "./markup.ts";

// Drawing units of the viewBox; the chart is scaled to its column, at most 36rem wide, so text
// drawn 10 units high stays about 11 px on a phone and 16 px on a desktop.
const width = 360;
const height = 200;
const left = 34;
const right = 8;
const top = 18;
const bottom = 36;
const plotWidth = width - left - right;
const plotHeight = height - top - bottom;
const slot = plotWidth / hoursInDay;
const barWidth = slot * 0.7;
const labelEvery = 3;

const round = (n: number) => Math.round(n * 100) / 100;

/** A step of 1, 2 or 5 times a power of ten that splits 0..max into at most four parts. */
export function tickStep(max: number): number {
  const rough = Math.max(1, max / 4);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? rough;
  return step;
}

/** A bar per hour, counted in sales; each bar's title gives its hour, sales and takings. */
export function hourChart(hours: readonly HourFigures[], date: string): Markup {
  const most = Math.max(1, ...hours.map((h) => h.sales));
  const step = tickStep(most);
  const axisTop = Math.ceil(most / step) * step;
  const y = (sales: number) => round(top + plotHeight - (sales / axisTop) * plotHeight);
  const slotCentre = (hour: number) => round(left + (hour + 0.5) * slot);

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
        <text class="tick y-tick" x="${left - 4}" y="${y(value) + 3.5}" text-anchor="end"
          >${value}</text
        >`,
    );
  }
  const hourLabels: Markup[] = [];
  for (let hour = 0; hour < hoursInDay; hour += labelEvery) {
    hourLabels.push(
      html`<text
        class="tick x-tick"
        x="${slotCentre(hour)}"
        y="${top + plotHeight + 14}"
        text-anchor="middle"
        >${String(hour).padStart(2, "0")}</text
      >`,
    );
  }
  const bars = hours
    .filter((h) => h.sales > 0)
    .map((h) => {
      const label = `${hourSpan(h.hour)}: ${h.sales} ${h.sales === 1 ? "sale" : "sales"}, ${vt(h.total)}`;
      const barTop = y(h.sales);
      return html`<rect
        class="bar"
        data-hour="${h.hour}"
        data-sales="${h.sales}"
        x="${round(slotCentre(h.hour) - barWidth / 2)}"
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
    <title id="chart-title">Sales by hour</title>
    <desc id="chart-desc">
      Number of sales in each hour of ${date}; the table beside the chart gives the figures.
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
    <text class="axis-title" x="${left - 4}" y="${top - 7}" text-anchor="end">Sales</text>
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
