/** Material's ring, 44 units across; the stroke is given in CSS pixels at the drawn size. */
const box = 44;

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
  const thickness = (stroke * box) / size;
  return (
    <span
      role="progressbar"
      className="orvane-spinner"
      style={{ width: size, height: size, color: tint }}
      {...(label === undefined ? { "aria-hidden": true } : { "aria-label": label })}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle cx={box} cy={box} r={(box - thickness) / 2} strokeWidth={thickness} />
      </svg>
    </span>
  );
}
