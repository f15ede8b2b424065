/** A page of the till's origin that is not the till: for seeding its files before it starts. */
export const blankPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bench</title></head><body></body></html>`;

/**
 * The least a tap can do: one button that rewrites one text node. The till's taps are timed
 * against this page's, in the same browser under the same throttling.
 */
export const bareTapPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare tap</title>
    <style>
      body { margin: 0; padding: 12px; background: #4a5c2a; font-family: sans-serif; }
      output { display: block; margin-bottom: 16px; font-size: 40px; text-align: center; color: #ffd740; }
      button { width: 120px; height: 60px; font-size: 20px; }
    </style>
  </head>
  <body>
    <output aria-label="Amount">0 VT</output>
    <button type="button">50VT</button>
    <script>
      let amount = 0;
      const text = document.querySelector("output").firstChild;
      document.querySelector("button").addEventListener("click", () => {
        amount += 50;
        text.data = amount + " VT";
      });
    </script>
  </body>
</html>
`;

/** The till's screen as captured once it had started, frozen: markup and rules, no script. */
export function staticScreenPage(capture: { html: string; css: string }): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Orvane</title>
    <style>${capture.css}</style>
  </head>
  ${capture.html}
</html>
`;
}
