import { useState } from "react";

/** True from the first time open is: a view that was never shown need not exist yet. */
export function useOnceOpen(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
