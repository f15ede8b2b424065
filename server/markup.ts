const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/** Text already written as HTML, passed through a template as it is. */
export class Markup {
  constructor(readonly html: string) {}
}

export type Part = string | bigint | number | Markup | readonly Markup[];

/** Tagged template that escapes every interpolated value unless it is already markup. */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0] ?? "";
  parts.forEach((part, i) => {
    const items = Array.isArray(part) ? part : [part];
    for (const item of items) {
      out += item instanceof Markup ? item.html : escapeHtml(String(item));
    }
    out += strings[i + 1] ?? "";
  });
  return new Markup(out);
}

/**
 * Text from a till or a client, isolated from what is around it: a right-to-left override in a
 * name cannot reorder the figures beside it.
 */
export function userText(text: string): Markup {
  return html`<bdi>${text}</bdi>`;
}
