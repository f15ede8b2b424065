// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { Spinner } from "./Spinner.tsx";

afterEach(cleanup);

/** The ring's own units: its frames stand side by side, this many across each. */
const cell = 44;

interface Arc {
  readonly frame: number;
  /** Where the arc starts and how far it runs, as lengths along the ring from three o'clock. */
  readonly from: number;
  readonly length: number;
}

/** Each arc of the path, read back into where it starts along the ring and how long it is. */
function arcsOf(d: string): { arcs: Arc[]; radius: number } {
  const pattern = /M(-?[\d.]+) (-?[\d.]+)A([\d.]+) [\d.]+ 0 ([01]) ([01]) (-?[\d.]+) (-?[\d.]+)/g;
  const arcs: Arc[] = [];
  let radius = 0;
  for (const [, x1, y1, r, large, sweep, x2, y2] of d.matchAll(pattern)) {
    radius = Number(r);
    const frame = Math.floor(Number(x1) / cell);
    const centre = frame * cell + cell / 2;
    const angle = (x: string | undefined, y: string | undefined) => {
      const a = Math.atan2(Number(y) - cell / 2, Number(x) - centre);
      return a < 0 ? a + 2 * Math.PI : a;
    };
    const start = angle(x1, y1);
    let swept = angle(x2, y2) - start;
    if (swept < 0) swept += 2 * Math.PI;
    // A clockwise arc of more than half the ring is the longer way round.
    if (sweep !== "1") swept = 2 * Math.PI - swept;
    if ((large === "1") !== swept > Math.PI) swept = 2 * Math.PI - swept;
    arcs.push({ frame, from: start * radius, length: swept * radius });
  }
  return { arcs, radius };
}

describe("Spinner", () => {
  const drawn = () => {
    const { container } = render(<Spinner size={24} stroke={2.5} tint="#fff" />);
    const svg = container.querySelector("svg");
    const paths = [...container.querySelectorAll("svg *")];
    const frames = Number(svg?.style.getPropertyValue("--orvane-arc-frames"));
    return { paths, frames, d: paths[0]?.getAttribute("d") ?? "" };
  };

  // Showing or hiding the ring restyles each of its nodes: one path holds every frame.
  it("draws every frame of its arc in one path, each arc in its own frame", () => {
    const { paths, frames, d } = drawn();
    expect(paths).toHaveLength(1);
    const cells = arcsOf(d).arcs.map((arc) => arc.frame);
    // The last frames' arcs have run past the ring's end and draw nothing.
    expect(cells.length).toBeGreaterThan(frames * 0.9);
    expect(cells).toEqual([...new Set(cells)].sort((a, b) => a - b));
    expect(cells.every((frame) => frame >= 0 && frame < frames)).toBe(true);
  });

  it("grows its arc from a dot at three o'clock to most of the ring, then shrinks it as it runs on", () => {
    const { frames, d } = drawn();
    const { arcs, radius } = arcsOf(d);
    const ring = 2 * Math.PI * radius;
    const first = arcs.find((arc) => arc.frame === 0);
    const middle = arcs.find((arc) => arc.frame === frames / 2);
    const last = arcs.at(-1);
    expect(first?.from).toBeCloseTo(0, 1);
    expect(first?.length).toBeCloseTo(1, 1);
    expect(middle?.from).toBeCloseTo(15, 1);
    expect(middle?.length).toBeCloseTo(100, 1);
    expect(last?.length).toBeLessThan(5);
    expect(last?.from).toBeGreaterThan(middle?.from ?? 0);
    for (const arc of arcs) expect(arc.from + arc.length).toBeLessThanOrEqual(ring + 1e-3);
  });

  it.each([
    { name: "with a label, is a progress bar named by it", label: "Syncing", seen: true },
    { name: "without one, is hidden from assistive technology", label: undefined, seen: false },
  ])("$name", ({ label, seen }) => {
    render(<Spinner size={16} stroke={2} tint="#ffd740" label={label} />);
    const ring = screen.getByRole("progressbar", { hidden: true });
    expect(ring.getAttribute("aria-label")).toBe(label ?? null);
    expect(screen.queryByRole("progressbar") !== null).toBe(seen);
  });

  it("is the size it is given, in the tint it is given, its stroke drawn at the width asked for", () => {
    const { container } = render(<Spinner size={22} stroke={2.5} tint="#ffd740" />);
    const ring = container.querySelector<HTMLElement>(".orvane-spinner");
    const svg = container.querySelector("svg");
    const path = container.querySelector("path");
    expect(ring?.style.width).toBe("22px");
    expect(ring?.style.height).toBe("22px");
    expect(ring?.style.color).toBe("rgb(255, 215, 64)");
    const drawnScale = 22 / Number(svg?.getAttribute("viewBox")?.split(" ")[3]);
    expect(Number(path?.getAttribute("stroke-width")) * drawnScale).toBeCloseTo(2.5, 5);
  });
});
