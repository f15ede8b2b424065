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

/** The till's screen as captured once it had started, frozen: its markup, rules and any script. */
export function staticScreenPage(capture: { html: string; css: string }, script = ""): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Orvane</title>
    <style>${capture.css}</style>
  </head>
  ${capture.html}${script === "" ? "" : `<script>${script}</script>`}
</html>
`;
}

/**
 * The least a scroll through the debt book can do: the till's screen frozen with the drawer
 * open, its rows' markup and rules (rows that wrap their text to its whole length), and a few
 * lines that write the rows near each offset into the same elements, measuring nothing. The
 * till's first rows and longest frame are set against this page's.
 */
export function bareListPage(
  capture: { html: string; css: string },
  listSelector: string,
  debtsUrl: string,
): string {
  const script = `
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const block = list.querySelector(".orvane-debt-rows");
    const items = [...block.querySelectorAll(".orvane-debt-item")];
    // Rows wrap their text, so they differ in height: as many as fill the view at the least
    // height, and two more, as the block may start up to a row above the view. Nothing is
    // measured: the block stands where it would if every row had the list's mean height, as
    // the till left the list.
    const least = Math.min(...items.map((item) => item.offsetHeight));
    const needed = Math.ceil(list.clientHeight / least) + 2;
    for (const extra of items.splice(needed)) extra.remove();
    while (items.length < needed) {
      const copy = items[items.length - 1].cloneNode(true);
      block.append(copy);
      items.push(copy);
    }
    const listHeight = block.parentElement.offsetHeight;
    let height = least;
    const made = (tag, className, text) => {
      const element = document.createElement(tag);
      element.className = className;
      element.textContent = text;
      return element;
    };
    const rows = items.map((item) => ({
      item,
      mark: item.querySelector(".mark"),
      title: item.querySelector(".title"),
      subtitle: item.querySelector(".subtitle"),
      pay: item.querySelector(".pay") ?? made("button", "pay", "Pay"),
      label: item.querySelector(".paid-label") ?? made("p", "paid-label", "Paid"),
    }));
    let book = [];
    const draw = () => {
      const top = list.scrollTop;
      const first = Math.floor(top / height);
      const last = Math.min(book.length, first + rows.length);
      for (let k = 0; k < rows.length; k += 1) {
        const row = rows[k];
        const debt = book[first + k];
        if (debt === undefined || first + k >= last) continue;
        row.title.firstChild.data = debt.member;
        row.subtitle.firstChild.data =
          debt.amount + "VT  •  " + debt.date + (debt.notes ? "  •  " + debt.notes : "");
        const paid = debt.paid === true;
        row.mark.classList.toggle("paid", paid);
        row.title.classList.toggle("paid", paid);
        row.subtitle.classList.toggle("paid", paid);
        if (paid && row.pay.isConnected) row.pay.replaceWith(row.label);
        if (!paid && row.label.isConnected) row.label.replaceWith(row.pay);
      }
      block.style.transform = "translateY(" + first * height + "px)";
    };
    list.addEventListener("scroll", draw, { passive: true });
    const load = () =>
      fetch(${JSON.stringify(debtsUrl)})
        .then((answer) => answer.arrayBuffer())
        .then((bytes) => {
          book = JSON.parse(new TextDecoder().decode(bytes));
          height = listHeight / book.length;
          draw();
          return book.length;
        });
    window.__bareList = { ready: load(), reload: load };
  `;
  return staticScreenPage(capture, script);
}

/**
 * The least a BUY can do: a price button, and a BUY whose click posts the sale as the till
 * sends it, GETs the day's list, decodes and parses it, and writes one line of text. The till's
 * BUYs are timed against this page's, from the release to the frame that shows the line.
 */
export function bareBuyPage(salesUrl: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare BUY</title>
    <style>
      body { margin: 0; padding: 12px; background: #4a5c2a; font-family: sans-serif; color: #fff; }
      output { display: block; margin-bottom: 16px; font-size: 40px; text-align: center; color: #ffd740; }
      button { width: 120px; height: 60px; font-size: 20px; margin: 4px; }
      p { min-height: 24px; font-size: 16px; }
    </style>
  </head>
  <body>
    <output aria-label="Amount">0 VT</output>
    <button type="button" id="price">50VT</button>
    <button type="button" id="buy">BUY</button>
    <p id="line"> </p>
    <script>
      const url = ${JSON.stringify(salesUrl)};
      const options = {
        mode: "cors",
        cache: "no-store",
        credentials: "omit",
        redirect: "manual",
        referrerPolicy: "no-referrer",
      };
      const decoder = new TextDecoder("utf-8", { fatal: true });
      const encoder = new TextEncoder();
      const amountText = document.querySelector("output").firstChild;
      const line = document.querySelector("#line").firstChild;
      const two = (n) => String(n).padStart(2, "0");
      let amount = 0;
      document.querySelector("#price").addEventListener("click", () => {
        amount += 50;
        amountText.data = amount + " VT";
        line.data = " ";
      });
      document.querySelector("#buy").addEventListener("click", async () => {
        if (amount === 0) return;
        const sold = amount;
        amount = 0;
        amountText.data = "0 VT";
        const now = new Date();
        const date = now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate());
        const sale = {
          id: now.getTime().toString(36) + Math.floor(Math.random() * 0xfffff).toString(36),
          date,
          time: two(now.getHours()) + ":" + two(now.getMinutes()),
          amount: sold,
          note: "",
        };
        const posted = await fetch(url, {
          ...options,
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: encoder.encode(JSON.stringify(sale)),
        });
        await posted.arrayBuffer();
        const listed = await fetch(url, options);
        const list = JSON.parse(decoder.decode(await listed.arrayBuffer()));
        if ((posted.status === 200 || posted.status === 201) && Array.isArray(list)) {
          line.data = "✓ " + sold + "VT recorded";
        }
      });
    </script>
  </body>
</html>
`;
}
