/*
 * Draws the bottom sheet in which a debt is typed and handed to the till's state. AddDebtSheet
 * looks after the drawer, the focus and a count of openings, while AddDebtForm holds the three
 * texts and passes them to state.saveDebt, together with onClose, when the button is clicked. The
 * count is the form's key, so a reopened sheet mounts a new form with empty fields. While mounted,
 * the form follows the on-screen keyboard's height and pads its bottom by it, which keeps the
 * button above the keys.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import OutlinedInput, { outlinedInputClasses } from "@mui/material/OutlinedInput";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { MaterialTheme } from "./MaterialTheme.tsx";
import { useBackCloses } from "./useBackCloses.ts";
import type { TillState } from "../core/tillState.ts";
import { argb, tillColors } from "./tillColors.ts";

const white = "#ffffff";
const saveRed = argb(tillColors.red);
const fieldFill = "#3a4a20";

/** The look every field of the sheet shares. */
export function inputDeco(hint: string): { placeholder: string; sx: SxProps<Theme> } {
  // MUI draws the border on an element of its own inside the input, so border rules must go
  // through that element's class. The hover and focus rules repeat colour and width because MUI's
  // defaults would otherwise darken the line and thicken it to 2px.
  const outline = `.${outlinedInputClasses.notchedOutline}`;
  return {
    placeholder: hint,
    sx: {
      color: white,
      bgcolor: fieldFill,
      borderRadius: "8px",
      [`& ${outline}`]: {
        borderWidth: "1px",
        borderRadius: "8px",
        borderColor: argb(tillColors.white24),
      },
      [`&:hover ${outline}`]: { borderColor: argb(tillColors.white24) },
      [`&.${outlinedInputClasses.focused} ${outline}`]: {
        borderWidth: "1px",
        borderColor: argb(tillColors.amberAccent),
      },
      "& input::placeholder": { color: argb(tillColors.white38), opacity: 1 },
    },
  };
}

/**
 * The part of the browser's VirtualKeyboard used here. Not every browser has one, hence the cast
 * to an optional property where it is read.
 */
interface VirtualKeyboardLike extends EventTarget {
  readonly overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

/** How much of the bottom of the layout the on-screen keyboard covers, in CSS pixels. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const keyboard = (navigator as { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    // Absent from older browsers' windows altogether.
    const viewport = window.visualViewport ?? null;
    const measure = () => {
      // A keyboard that overlays the page leaves the visual viewport alone.
      if (keyboard?.overlaysContent) return keyboard.boundingRect.height;
      // With neither source to measure, the keyboard counts as covering nothing.
      if (viewport === null) return 0;
      // In a window 800 high, a visual viewport of 500 at offset 0 leaves 300 covered; moved down
      // by 40, it leaves 260.
      return window.innerHeight - viewport.height - viewport.offsetTop;
    };
    // The floor at 0 keeps a negative difference out of the padding. Rounding lets tiny changes
    // end in the same number, for which React need not draw again.
    const update = () => setHeight(Math.max(0, Math.round(measure())));
    // Measured once at the start, since a keyboard that is already up need not send an event.
    update();
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    // An overlaying keyboard does not resize the visual viewport, so its own event is needed to
    // notice it.
    keyboard?.addEventListener("geometrychange", update);
    // Removal works only with the same function that was added, so update must stay one constant
    // within the effect.
    return () => {
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
      keyboard?.removeEventListener("geometrychange", update);
    };
  }, []);
  return height;
}

interface SheetProps {
  state: TillState;
  open: boolean;
  onClose: () => void;
}

/** The add-debt bottom sheet; its fields live only while it is open. */
export function AddDebtSheet({ state, open, onClose }: SheetProps) {
  useBackCloses(open, onClose);
  // A sheet reopened before its closing slide has ended must still start empty.
  const [wasOpen, setWasOpen] = useState(open);
  const [opening, setOpening] = useState(0);
  // Setting state during render makes React render again before it commits, so the new key arrives
  // together with open; an effect would first show the old texts. Recording open in wasOpen ends
  // the repetition. Only opening raises the count: closing leaves it alone, so the texts stay in
  // place during the slide.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }
  // Takes the focus in place of a field, so opening the sheet does not call up the keyboard. Its
  // tabIndex of -1 allows focus from script while keeping it out of the Tab order.
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The drawer beneath pulls focus back until this sheet is registered as the top modal,
    // which happens after the sheet's own focus move; hand focus over once it is.
    if (open && content.current !== null && !content.current.contains(document.activeElement)) {
      content.current.focus();
    }
  }, [open]);
  return (
    <MaterialTheme>
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        onOpen={() => undefined}
        disableSwipeToOpen
        slotProps={{
          paper: {
            "aria-label": "Add Debt",
            sx: {
              bgcolor: argb(tillColors.drawer),
              backgroundImage: "none",
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              maxHeight: "calc(100% - env(safe-area-inset-top))",
            },
          },
        }}
      >
        <Box ref={content} tabIndex={-1} sx={{ outline: "none" }}>
          <AddDebtForm key={opening} state={state} onClose={onClose} />
        </Box>
      </SwipeableDrawer>
    </MaterialTheme>
  );
}

/**
 * The texts stay as typed; saveDebt judges them. It is given onClose rather than the button
 * calling it, so a refused entry leaves the sheet open with its texts.
 */
function AddDebtForm({ state, onClose }: Omit<SheetProps, "open">) {
  const [name, setName] = useState("");
  const [amount, setAmount] = useState("");
  const [notes, setNotes] = useState("");
  // Kept in the form rather than the sheet, so the listeners exist only while the form is mounted
  // and a moving keyboard redraws the form alone.
  const keyboard = useKeyboardHeight();
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        pt: "20px",
        pl: "calc(20px + env(safe-area-inset-left))",
        pr: "calc(20px + env(safe-area-inset-right))",
        // Above the keyboard when it is up, else above the system's gesture bar.
        pb: `calc(20px + max(${keyboard}px, env(safe-area-inset-bottom)))`,
      }}
    >
      <Typography sx={{ color: white, fontWeight: 700, fontSize: 18 }}>Add Debt</Typography>
      <Gap px={16} />
      <DebtField hint="Customer name" value={name} onChange={setName} />
      <Gap px={10} />
      <DebtField hint="Amount (VT)" value={amount} onChange={setAmount} inputMode="numeric" />
      <Gap px={10} />
      <DebtField hint="Notes (optional)" value={notes} onChange={setNotes} />
      <Gap px={16} />
      <Button
        variant="contained"
        onClick={() => state.saveDebt(name, amount, notes, onClose)}
        sx={{
          minHeight: 48,
          borderRadius: "10px",
          bgcolor: saveRed,
          color: white,
          fontWeight: 700,
          "&:hover": { bgcolor: saveRed },
        }}
      >
        SAVE DEBT
      </Button>
    </Box>
  );
}

interface FieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: "text" | "numeric";
}

/**
 * Without flex "none" a gap could shrink when the column runs short of height.
 */
const Gap = ({ px }: { px: number }) => <Box sx={{ flex: "none", height: px }} />;

/**
 * The aria-label gives the input a name that does not depend on the placeholder. A numeric
 * inputMode only picks the keyboard and filters nothing, so text such as "2.5" still reaches
 * saveDebt.
 */
function DebtField({ hint, value, onChange, inputMode = "text" }: FieldProps) {
  return (
    <OutlinedInput
      {...inputDeco(hint)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ "aria-label": hint, inputMode, autoComplete: "off" }}
    />
  );
}
