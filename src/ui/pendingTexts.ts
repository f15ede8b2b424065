import { plural } from "../core/queue/queueMessages.ts";

/** The pending banner's text; unread: the phone may hold more that could not be read yet. */
export function pendingBannerText(count: number, online: boolean, unread = false): string {
  const offline = online ? "" : " — offline";
  if (!unread) return `${count} sale${plural(count)} pending sync${offline}`;
  if (count === 0) return `Sales on this phone not read yet${offline}`;
  return `${count} sale${plural(count)} pending sync, more not read yet${offline}`;
}

/** The send button's text while sales are, or may be, pending, or when none are. */
export function sendButtonText(count: number, unread = false): string {
  if (unread) return `SENDEM NOW  •  ${count === 0 ? "?" : `${count}+`} PENDING`;
  return count > 0 ? `SENDEM NOW  •  ${count} PENDING` : "SENDEM I GO LONG SERVER";
}
