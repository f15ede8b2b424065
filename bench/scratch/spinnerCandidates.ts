// BUY's spinner drawn other ways, for the floor's copies: each candidate's markup in place of the
// till's spinner, its rules, and a script that starts and stops it where it is not run by rules.
import { spinnerBox, spinnerCycleMs, spinnerFramesPath } from "../../src/ui/spinnerFrames.ts";

/**
 * CSS pixels along one side of the spinner, shared by the strip's frames and the worker's canvas,
 * so every candidate here covers the same square.
 */
const size = 24;
const stroke = 2.5;
/**
 * The stroke is given in CSS pixels but drawn in view box units, so it is scaled by units per
 * pixel. Were the box 48 units, 2.5 px would become 2.5 × 48 / 24 = 5 units.
 */
const thickness = (stroke * spinnerBox) / size;
/**
 * Measured to the middle of the stroke, so half the thickness lies outside it and the ring just
 * touches the box's edge. With a 48 unit box and a thickness of 5, the radius is 21.5, and 21.5 +
 * 2.5 = 24, half the box.
 */
const radius = (spinnerBox - thickness) / 2;

/** One element clips, one strip of frames steps: the ring's turn is drawn into every frame. */
function oneLayerMarkup(frames: number): string {
  // The svg and its view box are widened by the same factor, so one frame stays exactly as wide as
  // the span that clips it. For 84 frames the strip is 84 × 24 = 2016 px, and a move of -100% in
  // 84 steps shifts it 24 px a step. The frame count goes inline because waapiScript reads it from
  // the element's own style for its steps() easing.
  return (
    `<span role="progressbar" class="orvane-spinner orvane-spinner-one" aria-hidden="true" style="width: ${size}px; height: ${size}px; color: rgb(255, 255, 255);">` +
    `<svg class="orvane-spinner-arcs" width="${size * frames}" height="${size}" viewBox="0 0 ${spinnerBox * frames} ${spinnerBox}" style="--orvane-arc-frames: ${frames};">` +
    `<path d="${spinnerFramesPath(radius, frames, true)}" stroke-width="${thickness}"></path></svg></span>`
  );
}

/**
 * Stops the outer element's animation only: the frames already hold the turn, and turning the clip
 * as well would add it twice. The strip inside keeps the animation that the page's rules give it.
 */
const oneLayerCss = `.orvane-spinner.orvane-spinner-one { overflow: hidden; animation: none; will-change: auto; }`;

/** Both animations as Web Animations, started in the tap's own task with their start time set. */
const waapiScript = (animated: string[]) => `
  (() => {
    const animated = ${JSON.stringify(animated)};
    const keyframes = {
      "orvane-spinner": [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }],
      "orvane-spinner-arcs": [{ transform: "translateX(0)" }, { transform: "translateX(-100%)" }],
    };
    let running = [];
    window.__spinner = (buy, buying) => {
      if (!buying) {
        for (const animation of running) animation.cancel();
        running = [];
        return;
      }
      const start = document.timeline.currentTime;
      for (const name of animated) {
        const frames = keyframes[name];
        const element = buy.querySelector("." + name);
        const steps = element.style.getPropertyValue("--orvane-arc-frames");
        const animation = element.animate(frames, {
          duration: ${spinnerCycleMs},
          iterations: Infinity,
          easing: name === "orvane-spinner" ? "linear" : "steps(" + steps + ")",
        });
        animation.startTime = start;
        running.push(animation);
      }
    };
  })();
`;

/**
 * Leaves the script's animations as the only ones on these two elements. It has no effect on those
 * made by element.animate(), which do not come from the animation property.
 */
const noCssAnimation = `.orvane-buy .orvane-spinner, .orvane-buy .orvane-spinner-arcs { animation: none !important; }`;

/**
 * The ring drawn by a worker on a canvas handed to it: its frames reach the display without the
 * page's compositor, so the page's own frames are not held to the display's refresh meanwhile.
 */
const workerCanvasMarkup =
  `<span role="progressbar" class="orvane-spinner orvane-spinner-canvas" aria-hidden="true" style="width: ${size}px; height: ${size}px;">` +
  `<canvas style="display: block; width: ${size}px; height: ${size}px;"></canvas></span>`;

/**
 * The canvas gets its size before the handover, as it can't be resized from the page afterwards.
 * Its message goes first, since the later ones draw with the context it sets up. Page and worker
 * count time from different origins, so the start travels as absolute time and the worker
 * subtracts its own origin. A still sets start to -at and draws at 0, then cancels the frame that
 * draw asked for. At phase 0.25, ease(0.5) is 0.5: dash 50.5, offset -7.5, so the arc runs from
 * 7.5 to 58, cut at the ring's length.
 */
const workerCanvasScript = `
  (() => {
    const canvas = document.querySelector(".orvane-buy .orvane-spinner-canvas canvas");
    const scale = devicePixelRatio;
    canvas.width = ${size} * scale;
    canvas.height = ${size} * scale;
    const offscreen = canvas.transferControlToOffscreen();
    const source = \`
      let context = null;
      let scale = 1;
      let frame = 0;
      let start = 0;
      const ease = (t) => {
        let low = 0, high = 1;
        for (let i = 0; i < 30; i += 1) {
          const mid = (low + high) / 2;
          const x = 3 * (1 - mid) ** 2 * mid * 0.42 + 3 * (1 - mid) * mid ** 2 * 0.58 + mid ** 3;
          if (x < t) low = mid; else high = mid;
        }
        const s = (low + high) / 2;
        return 3 * (1 - s) * s ** 2 + s ** 3;
      };
      const arcAt = (phase) => {
        if (phase < 0.5) { const p = ease(phase / 0.5); return { dash: 1 + 99 * p, offset: -15 * p }; }
        const p = ease((phase - 0.5) / 0.5);
        return { dash: 100 - 99 * p, offset: -15 - 111 * p };
      };
      const draw = (now) => {
        const phase = ((now - start) % ${spinnerCycleMs}) / ${spinnerCycleMs};
        const unit = (${size} * scale) / ${spinnerBox};
        context.setTransform(unit, 0, 0, unit, 0, 0);
        context.clearRect(0, 0, ${spinnerBox}, ${spinnerBox});
        const radius = ${radius};
        const length = 2 * Math.PI * radius;
        const { dash, offset } = arcAt(phase);
        const from = -offset;
        const to = Math.min(length, from + dash);
        if (to > from) {
          const turn = 2 * Math.PI * phase;
          context.beginPath();
          context.arc(${spinnerBox / 2}, ${spinnerBox / 2}, radius, turn + from / radius, turn + to / radius);
          context.lineWidth = ${thickness};
          context.strokeStyle = "#fff";
          context.stroke();
        }
        frame = requestAnimationFrame(draw);
      };
      onmessage = ({ data }) => {
        if (data.canvas) {
          context = data.canvas.getContext("2d");
          scale = data.scale;
          return;
        }
        cancelAnimationFrame(frame);
        if (data.at !== undefined) {
          start = -data.at;
          draw(0);
          cancelAnimationFrame(frame);
        } else if (data.on) {
          start = data.start - performance.timeOrigin;
          draw(performance.now());
        } else {
          context.clearRect(0, 0, ${spinnerBox}, ${spinnerBox});
        }
      };
    \`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    worker.postMessage({ canvas: offscreen, scale }, [offscreen]);
    // Stills for the shots: the ring drawn at a time of its cycle, then held.
    window.__spinnerAt = (ms) => worker.postMessage({ at: ms });
    window.__spinner = (buy, on) => worker.postMessage({ on, start: performance.now() + performance.timeOrigin });
  })();
`;

/**
 * One way to draw the spinner, laid over the captured screen: an optional swap of markup, rules
 * that follow the captured ones, and an optional script.
 */
export interface SpinnerCandidate {
  readonly name: string;
  /**
   * Replaces what tillSpinnerPattern matches; when left out, the captured spinner stays and only
   * rules and script differ.
   */
  readonly markup?: string;
  readonly css: string;
  /**
   * Sets window.__spinner(buy, on) to start and stop the drawing. One whose frames are not
   * animations of the page also sets window.__spinnerAt(ms), as pausing the page's animations
   * would not hold it still.
   */
  readonly script?: string;
}

/**
 * The keys are what spinnerShots takes in --candidates and puts in its file names. A strip's
 * script animates only the arcs, while waapi, on the till's own markup, has to run the ring's turn
 * too.
 */
export const spinnerCandidates: Record<string, SpinnerCandidate> = {
  oneLayer: {
    name: "spinner: one strip, turn drawn in, 84 frames",
    markup: oneLayerMarkup(84),
    css: oneLayerCss,
  },
  oneLayerNoWill: {
    name: "spinner: one strip, no will-change",
    markup: oneLayerMarkup(84),
    css: `${oneLayerCss}\n.orvane-spinner-one .orvane-spinner-arcs { will-change: auto; }`,
  },
  waapi: {
    name: "spinner: Web Animations, start time set",
    css: noCssAnimation,
    script: waapiScript(["orvane-spinner", "orvane-spinner-arcs"]),
  },
  oneLayerWaapi: {
    name: "spinner: one strip, a Web Animation",
    markup: oneLayerMarkup(84),
    css: `${oneLayerCss}\n${noCssAnimation}`,
    script: waapiScript(["orvane-spinner-arcs"]),
  },
  workerCanvas: {
    name: "spinner: a worker's canvas",
    markup: workerCanvasMarkup,
    css: ".orvane-spinner.orvane-spinner-canvas { animation: none; will-change: auto; }",
    script: workerCanvasScript,
  },
};

/** The till's BUY spinner in a captured body, its whole element. */
export const tillSpinnerPattern =
  /<span role="progressbar" class="orvane-spinner"[\s\S]*?<\/svg><\/span><\/span>/;
