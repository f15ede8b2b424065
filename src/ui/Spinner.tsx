import CircularProgress from "@mui/material/CircularProgress";

/** MUI draws the ring in a 44-unit box; this gives the stroke in CSS pixels. */
const thickness = (size: number, strokePx: number): number => (strokePx * 44) / size;

export function Spinner({
  size,
  stroke,
  tint,
  label,
}: {
  size: number;
  stroke: number;
  tint: string;
  label?: string;
}) {
  return (
    <CircularProgress
      // Turning only: the growing arc is drawn anew by the page every frame, and while a sync
      // pass runs that work doubled the time of each of its requests.
      disableShrink
      size={size}
      thickness={thickness(size, stroke)}
      sx={{ color: tint, display: "block" }}
      {...(label === undefined ? { "aria-hidden": true } : { "aria-label": label })}
    />
  );
}
