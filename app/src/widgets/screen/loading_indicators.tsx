/** The two spinners: a large one centred in its space, and a small one for buttons that wait. */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";

function Spinner({ size, stroke }: { size: number; stroke: number }) {
  // The stroke straddles the circle's path, so half its width is taken off each side: size 40 with
  // stroke 4 gives radius 18, and the outer edge lands at 20, exactly the box's edge.
  const radius = (size - stroke) / 2;
  // The dash pattern draws 70% of this length, and its gap of a full circumference keeps a second
  // dash from starting.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kiv-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={Localise.get(Application.context, "loading")}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export function LoadingCenter() {
  return (
    <div className="kiv-loading-center">
      <Spinner size={40} stroke={4} />
    </div>
  );
}

export function LoadingIndicatorForButton() {
  return <Spinner size={15} stroke={2} />;
}
