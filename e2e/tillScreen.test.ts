/*
 * Checks how the till's screen is laid out, drawn and touched, by measuring boxes, computed styles
 * and the pixels of screenshots. The helpers at the top find a control's box, tap or photograph a
 * part of it, and send the PNG back into the page to be decoded. The groups after them cover edge
 * taps and swipes, presses and focus, the price grid, the spinner and the amount's box, mostly at
 * several screen widths. Many tests first wait for the Online status or the drawer's content, so
 * that changes from the start-up don't fall into a measurement.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test, tillUrl } from "./fixtures.ts";
import { drag, holdRequests, sellOffline, tapPrices, till } from "./tillPage.ts";

/**
 * Gives a box that is never null, so callers can calculate with it; an element that isn't visible
 * has none and fails here with a clear message.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not on screen");
  return found;
};

/** A tap of the finger 3 px in from the control's left edge, halfway down. */
async function tapNearLeftEdge(page: Page, control: Locator): Promise<void> {
  const { x, y, height } = await box(control);
  // The tap goes to a point, not to the control, so whatever lies on top there receives it. Touch
  // must be switched on for the browser context, or this call throws.
  await page.touchscreen.tap(x + 3, y + height / 2);
}

/** The drawer's content has loaded, and with it anything it lays over the screen. */
async function drawerLoaded(page: Page): Promise<void> {
  // The closed drawer's heading is hidden from the accessibility tree, so hidden elements are
  // included and only its presence in the DOM is asked for.
  await expect(page.getByRole("heading", { name: "Debts", includeHidden: true })).toBeAttached();
}

/** The face of a control as pixels, clear of its corners and its shadow. */
const face = async (page: Page, control: Locator) => {
  const { x, y, width, height } = await box(control);
  // A strip 12 px high around the middle, starting 12 px in and at most 24 px wide: a control 40
  // px wide gives 16. A control of 24 px or less would leave no width to capture. Finite
  // transitions are run to their end, so two shots compare settled looks.
  return page.screenshot({
    clip: { x: x + 12, y: y + height / 2 - 6, width: Math.min(24, width - 24), height: 12 },
    animations: "disabled",
  });
};

/** A screenshot's pixels, RGBA row by row, decoded by the page's own canvas. */
const screenshotPixels = (page: Page, png: Buffer): Promise<number[]> =>
  page.evaluate(async (data) => {
    // A data URL counts as the page's own content, so the canvas stays readable after the image is
    // drawn on it.
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Without waiting for the decoding, the image could be drawn before it has any pixels.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(image, 0, 0);
    // Four numbers for each pixel: a 4 by 4 image gives 64.
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString("base64"));

/** How many pixels of a screenshot are near white. */
const litPixels = async (page: Page, png: Buffer) => {
  const rgba = await screenshotPixels(page, png);
  let lit = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    // All three channels must pass 200, so a fill such as rgb(229, 57, 53) is not counted although
    // its red does. Alpha is ignored.
    if ((rgba[i] ?? 0) > 200 && (rgba[i + 1] ?? 0) > 200 && (rgba[i + 2] ?? 0) > 200) lit += 1;
  }
  return lit;
};

/** Whether the send button's glow is drawn around the control. */
const glows = (control: Locator) =>
  control.evaluate((el) => getComputedStyle(el).boxShadow.includes("0px 0px 16px 2px"));

/**
 * Hidden elements are not included here, unlike in drawerLoaded, so this finds the heading only
 * while the drawer is open, even once its content is in the page.
 */
const drawerTitle = (page: Page) => page.getByRole("heading", { name: "Debts" });

for (const width of [412, 320]) {
  test.describe(`at ${width} px`, () => {
    // Touch is needed for the taps and the drawn finger below.
    test.use({ viewport: { width, height: 800 }, hasTouch: true });

    test("a tap at a control's very left edge lands on it, once the drawer has loaded too", async ({
      page,
      api,
    }) => {
      const t = till(page);
      await page.goto(tillUrl);
      // The API is stopped so that one sale stays pending, which keeps the banner on screen for
      // the check further down.
      await api.stop();
      await sellOffline(page, "50VT");
      await drawerLoaded(page);
      await expect(t.amount).toHaveText("0 VT");

      // 50 + 200 + 400 = 650, so a single tap caught by something else would show in the amount.
      for (const label of ["50VT", "200VT", "400VT"]) await tapNearLeftEdge(page, t.price(label));
      await expect(t.amount).toHaveText("650 VT");
      await tapNearLeftEdge(page, t.buy);
      await expect(t.message("650VT saved offline (2 pending)")).toBeVisible();
      await tapPrices(page, "100VT");
      await tapNearLeftEdge(page, t.reset);
      await expect(t.amount).toHaveText("0 VT");
      // The banner's left edge is the banner's, not a strip over it.
      const banner = page.locator(".orvane-banner");
      await expect(banner).toHaveText("2 sales pending sync — offline");
      const { x, y, height } = await box(banner);
      // Takes the topmost element at the point and looks upwards from it for the banner; an
      // element lying over the banner from elsewhere in the page gives null.
      const under = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest(".orvane-banner"),
        [x + 3, y + height / 2],
      );
      expect(under).not.toBeNull();
      await api.start();
      await tapNearLeftEdge(page, t.send);
      await expect(t.message("↑ Synced 2 sales — till reset to zero")).toBeVisible();
      // None of the edge taps above may have been taken as opening the drawer.
      await expect(drawerTitle(page)).toBeHidden();
    });

    test("a swipe from the left edge opens the drawer, from the app bar's row too", async ({
      page,
    }) => {
      await page.goto(tillUrl);
      const menu = page.getByRole("button", { name: "Open menu" });
      // One height lies in the app bar's row, the other halfway down the 800 px screen.
      for (const y of [28, 400]) {
        await expect(menu).toBeVisible();
        // Starts 4 px from the edge and travels 236 px, in steps of about 17 px.
        await drag(page, { x: 4, y }, { x: 240, y });
        await expect(drawerTitle(page)).toBeVisible();
        await page.keyboard.press("Escape");
        await expect(drawerTitle(page)).toBeHidden();
        // From here on the drawer's content is in the page, so the second swipe and the tap on the
        // menu button are tried with it loaded.
        await drawerLoaded(page);
      }
      // A tap on the menu button, at its edge nearest the screen's, still opens it.
      await tapNearLeftEdge(page, menu);
      await expect(drawerTitle(page)).toBeVisible();
    });

    test("a pressed button's face changes, and keyboard focus draws a ring", async ({ page }) => {
      const t = till(page);
      await page.goto(tillUrl);
      await expect(t.online).toBeVisible();
      // The locators come from the one object made above, so the comparison with the send button
      // further down holds by identity.
      for (const control of [t.price("50VT"), t.price("1500VT"), t.buy, t.reset, t.send]) {
        // Taken before the pointer comes near, so the hover look is not part of the resting face.
        const resting = await face(page, control);
        const { x, y, width, height } = await box(control);
        await page.mouse.move(x + width / 2, y + height / 2);
        await page.mouse.down();
        expect(await face(page, control)).not.toEqual(resting);
        // The send button keeps its glow while pressed.
        if (control === t.send) expect(await glows(control)).toBe(true);
        // Leaving the button before letting go cancels the click: the button is pressed for its
        // look, but nothing is added, sold or sent.
        await page.mouse.move(x + width / 2, y + height + 200);
        await page.mouse.up();
        expect(await face(page, control)).toEqual(resting);
      }
      // Confirms that none of the five presses turned into a tap.
      await expect(t.amount).toHaveText("0 VT");

      const ring = (control: Locator) =>
        control.evaluate((el) => {
          const style = getComputedStyle(el);
          return {
            style: style.outlineStyle,
            width: style.outlineWidth,
            colour: style.outlineColor,
          };
        });
      // Gives the Tab key a starting point ahead of the controls.
      await page.getByRole("button", { name: "Open menu" }).focus();
      // Focus carries over from one control to the next, so each search goes forward from where
      // the last one ended, with at most 12 tabs to arrive.
      for (const control of [t.price("50VT"), t.price("100VT"), t.buy, t.reset, t.send]) {
        // Moved by the keyboard, as focus-visible asks.
        for (let tabs = 0; tabs < 12; tabs++) {
          await page.keyboard.press("Tab");
          if (await control.evaluate((el) => el === document.activeElement)) break;
        }
        // If the tabs ran out without reaching the control, the test fails here and not on the
        // ring's values.
        await expect(control).toBeFocused();
        expect(await ring(control)).toEqual({
          style: "solid",
          width: "3px",
          colour: "rgb(255, 255, 255)",
        });
      }
      // The send button comes last in the loop and still has focus, so this shows the ring and the
      // glow together.
      expect(await glows(t.send)).toBe(true);
    });
  });
}

test.describe("focus under a press", () => {
  test.use({ hasTouch: true });

  /** Notes, from now on, the label of every element focus lands on, before the page hears it. */
  const noteFocus = async (page: Page) => {
    // The array is put on window by reference, so the listener goes on filling what the returned
    // function reads. It lives in the page, and a reload would lose both it and the listener.
    // Listening in the capture phase on window hears each event ahead of handlers on the elements
    // below.
    await page.evaluate(() => {
      const noted: string[] = [];
      Object.assign(window, { focusNoted: noted });
      window.addEventListener(
        "focusin",
        (event) => noted.push((event.target as Element).textContent ?? ""),
        true,
      );
    });
    // Returns a copy of everything noted so far and clears nothing, so later calls include the
    // earlier labels.
    return () =>
      page.evaluate(() => (window as unknown as { focusNoted: string[] }).focusNoted.slice());
  };

  // Both press at the middle of the control by coordinates. The keys become part of the test
  // names.
  const presses = {
    mouse: async (page: Page, control: Locator) => {
      const { x, y, width, height } = await box(control);
      await page.mouse.click(x + width / 2, y + height / 2);
    },
    finger: async (page: Page, control: Locator) => {
      const { x, y, width, height } = await box(control);
      await page.touchscreen.tap(x + width / 2, y + height / 2);
    },
  };

  for (const [pointer, press] of Object.entries(presses)) {
    test(`a ${pointer}'s press on a price, BUY or RESET leaves focus where it was; Tab and Space still focus and press`, async ({
      page,
    }) => {
      const t = till(page);
      await page.goto(tillUrl);
      await expect(t.online).toBeVisible();
      const landed = await noteFocus(page);
      for (const label of ["50VT", "1500VT"]) await press(page, t.price(label));
      await expect(t.amount).toHaveText("1550 VT");
      await press(page, t.buy);
      await expect(t.message("✓ 1550VT recorded")).toBeVisible();
      await press(page, t.price("100VT"));
      await press(page, t.reset);
      await expect(t.amount).toHaveText("0 VT");
      // Five presses, on three prices, BUY and RESET, and not one focus event.
      expect(await landed()).toEqual([]);
      // Focus is still where a fresh page has it, on the body.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

      for (let tabs = 0; tabs < 12; tabs++) {
        await page.keyboard.press("Tab");
        if (await t.price("50VT").evaluate((el) => el === document.activeElement)) break;
      }
      await expect(t.price("50VT")).toBeFocused();
      // Space acts on whatever has focus, so 50 VT shows that the button took both focus and the
      // key.
      await page.keyboard.press("Space");
      await expect(t.amount).toHaveText("50 VT");
      // Also proves that the listener works, so the empty list above was not empty for lack of
      // listening. Other controls passed on the way may be in the list too.
      expect(await landed()).toContain("50VT");
    });
  }
});

test.describe("the price grid", () => {
  for (const width of [412, 360, 332, 320, 300, 280]) {
    test(`fits ${width} px: cells of 2 to 1, gaps of 10, nothing past the column`, async ({
      page,
    }) => {
      // Set before loading, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await page.goto(tillUrl);
      // Measures all the cells in one call, so their positions belong to one layout. A label wider
      // than its button makes scrollWidth exceed clientWidth.
      const cells = await page.locator(".orvane-price").evaluateAll((buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return {
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
            textFits: b.scrollWidth <= b.clientWidth,
          };
        }),
      );
      // The amount's box serves as the measure of the column the cells must stay within.
      const column = await box(till(page).amount);
      expect(cells).toHaveLength(9);
      for (const [i, cell] of cells.entries()) {
        const w = cell.right - cell.left;
        const h = cell.bottom - cell.top;
        // One decimal means within 0.05 of 2: a cell 120 by 60 passes, while 120 by 58 gives 2.07
        // and fails.
        expect(w / h, `cell ${i}`).toBeCloseTo(2, 1);
        expect(cell.textFits, `label ${i}`).toBe(true);
        expect(cell.left).toBeGreaterThanOrEqual(column.x - 0.5);
        expect(cell.right).toBeLessThanOrEqual(column.x + column.width + 0.5);
        const right = cells[i + 1];
        // Cells 2, 5 and 8 end their rows and have no neighbour to the right; the next one in the
        // list starts a new row. With 0 decimals the gap may be off by less than half a pixel.
        if (i % 3 !== 2 && right !== undefined) expect(right.left - cell.right).toBeCloseTo(10, 0);
        // With three to a row, the cell below is three further on; for the last row there is none.
        const below = cells[i + 3];
        if (below !== undefined) expect(below.top - cell.bottom).toBeCloseTo(10, 0);
      }
      // The first row must end at the column's right edge, so the cells fill the width and don't
      // merely stay inside it.
      expect(cells[2]?.right).toBeCloseTo(column.x + column.width, 0);
    });
  }
});

test.describe("a price button's state layer", () => {
  /** The colour drawn a few pixels in from the left edge of 50VT, clear of its label. */
  const drawnNearEdge = async (page: Page) => {
    const { x, y, height } = await box(till(page).price("50VT"));
    const png = await page.screenshot({
      clip: { x: x + 4, y: y + height / 2 - 2, width: 4, height: 4 },
      animations: "disabled",
    });
    // Only the first pixel's red, green and blue are used; the patch is expected to be of one
    // colour.
    const [r = 0, g = 0, b = 0] = await screenshotPixels(page, png);
    return [r, g, b];
  };
  // The resting background of 50VT, from which each state's expected colour is worked out.
  const fill = [229, 57, 53];

  // The strength is the share of white mixed into the fill, from 0 for none to 1 for pure white.
  const states: { name: string; strength: number; into: (page: Page) => Promise<void> }[] = [
    { name: "at rest", strength: 0, into: async () => undefined },
    {
      name: "hovered",
      strength: 0.08,
      into: async (page) => till(page).price("50VT").hover(),
    },
    {
      name: "focused by the keyboard",
      strength: 0.1,
      // Focus set by the last Tab key counts as keyboard focus. This relies on 50VT coming
      // straight after the menu button in tab order.
      into: async (page) => {
        await page.getByRole("button", { name: "Open menu" }).focus();
        await page.keyboard.press("Tab");
        await expect(till(page).price("50VT")).toBeFocused();
      },
    },
    {
      name: "pressed",
      strength: 0.3,
      // The mouse goes down wherever the pointer is, so it has to be moved over the button first.
      // It is not let go, as the colour is read during the press.
      into: async (page) => {
        await till(page).price("50VT").hover();
        await page.mouse.down();
      },
    },
  ];
  for (const { name, strength, into } of states) {
    test(`${name}, lays its label's white over the fill at ${strength}`, async ({ page }) => {
      await page.goto(tillUrl);
      await expect(till(page).online).toBeVisible();
      await into(page);
      const drawn = await drawnNearEdge(page);
      // For hovered, the green channel should be 57 × 0.92 + 255 × 0.08 = 72.8; for focused, 57 ×
      // 0.9 + 25.5 = 76.8. The two are 4 apart, so a tolerance of 2.5 allows for rounding without
      // taking one for the other. Red hardly moves, from 229 to about 231, and says little by
      // itself.
      for (const [i, channel] of fill.entries()) {
        expect(
          Math.abs((drawn[i] ?? 0) - (channel * (1 - strength) + 255 * strength)),
        ).toBeLessThan(2.5);
      }
    });
  }
});

test.describe("a price cell drawn lower than a finger", () => {
  for (const width of [412, 300, 280]) {
    test(`at ${width} px still takes a tap 48 high`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(tillUrl);
      const missed = await page.locator(".orvane-price").evaluateAll((cells) =>
        cells.flatMap((cell) => {
          const r = cell.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // The two points lie half a pixel inside an area 48 high. A cell drawn 40 high ends 20
          // px from its middle, so it must take taps 3.5 px beyond what is drawn. A missed point
          // is reported with its label and offset.
          return [y - 23.5, y + 23.5]
            .filter((py) => document.elementFromPoint(x, py)?.closest("button") !== cell)
            .map((py) => `${cell.textContent} at ${Math.round(py - y)}`);
        }),
      );
      expect(missed).toEqual([]);
    });
  }
});

// The busy look comes in the frames while the sale's request is out: what it restyles, lays out
// and paints must stay inside BUY, or the request's answer waits behind the screen's.
test("BUY is a box of its own for style, layout, size and paint, on a layer of its own", async ({
  page,
}) => {
  await page.goto(tillUrl);
  // Copies the two values into a plain object, which can be passed back from the browser.
  const style = await till(page).buy.evaluate((el) => {
    const { contain, willChange } = getComputedStyle(el);
    return { contain, willChange };
  });
  // Strict covers size, layout, style and paint in one word. With its size contained, BUY is not
  // sized by its label, so its measurements have to come from the style sheet.
  expect(style).toEqual({ contain: "strict", willChange: "transform" });
});

test.describe("the spinner", () => {
  // Opens the till and leaves a sale waiting for its answer, since the spinner is there only while
  // the request is out. The caller gets the hold as well and releases it when done.
  const spinning = async (page: Page) => {
    await page.goto(tillUrl);
    const posts = await holdRequests(page, "POST", "/api/transactions");
    await till(page).price("50VT").click();
    await till(page).buy.click();
    const ring = page.getByRole("button", { name: "Recording sale" }).locator(".orvane-spinner");
    await expect(ring).toBeVisible();
    return { ring, posts };
  };

  test("its arc grows and shrinks as it turns", async ({ page }) => {
    const { ring, posts } = await spinning(page);
    // The turn is held still, so only the arc can change what is drawn.
    const litAt = async (ms: number) => {
      // Stops every animation in the ring and its descendants and puts each at a chosen time: the
      // turn at 0, the others at the given one. Waiting for two animation frames lets the new
      // position be drawn before the screenshot.
      await ring.evaluate((el, at) => {
        for (const animation of el.getAnimations({ subtree: true })) {
          animation.pause();
          const turning =
            animation instanceof CSSAnimation && animation.animationName === "orvane-turn";
          animation.currentTime = turning ? 0 : at;
        }
        return new Promise((settled) =>
          requestAnimationFrame(() => requestAnimationFrame(settled)),
        );
      }, ms);
      return litPixels(page, await ring.screenshot());
    };
    // Measured early, midway and late: the middle arc must have more than twice the lit pixels of
    // both others, so it has to grow and then shrink again.
    const short = await litAt(50);
    const long = await litAt(700);
    const shortAgain = await litAt(1_350);
    expect(short).toBeGreaterThan(0);
    expect(long).toBeGreaterThan(short * 2);
    expect(long).toBeGreaterThan(shortAgain * 2);
    posts.release();
  });

  test("moves only by transforms, which the compositor runs without the page's thread", async ({
    page,
  }) => {
    const { ring, posts } = await spinning(page);
    // Each keyframe lists its timing fields beside the properties it animates. Taking out those
    // four leaves the names of the animated properties.
    const animated = await ring.evaluate((el) =>
      el
        .getAnimations({ subtree: true })
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((frame) =>
              Object.keys(frame).filter(
                (key) => !["offset", "computedOffset", "easing", "composite"].includes(key),
              ),
            ),
        ),
    );
    expect(animated.length).toBeGreaterThan(0);
    // The set folds repeated names together, so a single other property in any keyframe makes this
    // fail.
    expect(new Set(animated)).toEqual(new Set(["transform"]));
    posts.release();
  });
});

test.describe("the amount display", () => {
  /** How the amount's box stands around its text. */
  const amountBox = (page: Page) =>
    till(page).amount.evaluate((box) => {
      // A range around the contents measures the text itself. The box's own rectangle would not
      // tell whether the text runs out of it.
      const range = box.ownerDocument.createRange();
      range.selectNodeContents(box);
      const text = range.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      const style = getComputedStyle(box);
      // The edges inside the borders, between which the text must lie, with half a pixel allowed
      // for rounding.
      const inner = {
        top: outer.top + Number.parseFloat(style.borderTopWidth),
        bottom: outer.bottom - Number.parseFloat(style.borderBottomWidth),
      };
      const parent = box.parentElement === null ? "" : getComputedStyle(box.parentElement).display;
      return {
        height: outer.height,
        textShownWhole: text.top >= inner.top - 0.5 && text.bottom <= inner.bottom + 0.5,
        // Sealed in size and layout, and not a flex or grid item: a change of its text lays out
        // this box alone.
        laidOutAlone: style.contain === "strict" && ["block", "flow-root"].includes(parent),
      };
    });

  test("a one-line amount's box is laid out alone, a wrapping one grows around it and back", async ({
    page,
  }) => {
    // Narrow enough that 1500 VT needs a second line while 0 VT stays on one.
    await page.setViewportSize({ width: 200, height: 800 });
    await page.goto(tillUrl);
    await expect(till(page).online).toBeVisible();
    const oneLine = await amountBox(page);
    expect(oneLine).toMatchObject({ textShownWhole: true, laidOutAlone: true });

    await tapPrices(page, "1500VT");
    await expect(till(page).amount).toHaveText("1500 VT");
    // The box may grow a moment after the text has changed, so the measurement is repeated until
    // it fits.
    await expect.poll(() => amountBox(page)).toMatchObject({ textShownWhole: true });
    const wrapped = await amountBox(page);
    // More than 20 px of growth means another line, not a rounding difference.
    expect(wrapped.height).toBeGreaterThan(oneLine.height + 20);

    await till(page).reset.click();
    await expect(till(page).amount).toHaveText("0 VT");
    // Everything must be as it was at first, the height as well as the sealed layout.
    await expect.poll(() => amountBox(page)).toEqual(oneLine);
  });

  test("an amount that fits grows its box when the screen narrows", async ({ page }) => {
    await page.goto(tillUrl);
    await expect(till(page).online).toBeVisible();
    await tapPrices(page, "1500VT");
    await expect(till(page).amount).toHaveText("1500 VT");
    const wide = await amountBox(page);
    expect(wide).toMatchObject({ textShownWhole: true, laidOutAlone: true });

    // Here the text stays the same and only the width changes, so the box has to respond to the
    // resize itself.
    await page.setViewportSize({ width: 200, height: 800 });
    await expect.poll(() => amountBox(page)).toMatchObject({ textShownWhole: true });
    expect((await amountBox(page)).height).toBeGreaterThan(wide.height + 20);
  });
});

test("a press restyles a price button alone: no rule gives its pseudo-elements a style", async ({
  page,
}) => {
  await page.goto(tillUrl);
  // Content-box is the initial value of box-sizing, so finding it on both pseudo-elements shows
  // that no rule sets it there. BUY's give border-box, which shows that the style sheet does set
  // it for others.
  const sizing = (control: Locator) =>
    control.evaluate((el) => [
      getComputedStyle(el, "::before").boxSizing,
      getComputedStyle(el, "::after").boxSizing,
    ]);
  expect(await sizing(till(page).price("50VT"))).toEqual(["content-box", "content-box"]);
  // The other controls' pseudo-elements are sized as the elements are.
  expect(await sizing(till(page).buy)).toEqual(["border-box", "border-box"]);
});

test("a price button stands inside no size container, at any width", async ({ page }) => {
  for (const width of [412, 300]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(tillUrl);
    const containers = await till(page)
      .price("50VT")
      .evaluate((button) => {
        const found: string[] = [];
        // Begins at the parent, since a query looks at an element's ancestors, and climbs to the
        // html element, whose parent is null.
        for (let el = button.parentElement; el !== null; el = el.parentElement) {
          const type = getComputedStyle(el).containerType;
          if (type !== "normal") found.push(`${el.className || el.tagName} (${type})`);
        }
        return found;
      });
    // A size container would have every press restyle the button under its query.
    expect(containers, `at ${width} px`).toEqual([]);
  }
});

test("taps leave no nodes behind once the page's garbage is collected", async ({ page }) => {
  await page.goto(tillUrl);
  await expect(till(page).online).toBeVisible();
  // The drawer comes into the page a moment after the start; its nodes are not the taps'.
  await drawerLoaded(page);
  const devtools = await page.context().newCDPSession(page);
  // The metrics have to be enabled before they can be read.
  await devtools.send("Performance.enable");
  const liveNodes = async () => {
    // Collecting first drops the nodes that nothing refers to any more, so those still counted are
    // in use or held by something.
    await devtools.send("HeapProfiler.collectGarbage");
    const { metrics } = await devtools.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "Nodes")?.value;
  };
  const prices = ["50VT", "100VT", "200VT", "500VT"];
  // A first round of taps and a reset draws what the screen draws only once.
  await tapPrices(page, ...prices);
  await till(page).reset.click();
  await expect(till(page).amount).toHaveText("0 VT");
  const before = await liveNodes();
  // Guards the last comparison: if the metric were not found, both readings would be undefined and
  // would count as equal.
  expect(before).toBeGreaterThan(0);
  // Five rounds of four taps: a single node kept for each tap would add 20.
  for (let round = 0; round < 5; round += 1) {
    await tapPrices(page, ...prices);
    await till(page).reset.click();
  }
  // The screen must be back in the state of the first count, with the last reset drawn, or the two
  // counts would not compare like with like.
  await expect(till(page).amount).toHaveText("0 VT");
  expect(await liveNodes()).toBe(before);
});
