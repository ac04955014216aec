/** The app's mark: a bordered "K" monogram over the product's name. */

export function Logo() {
  // SVG paints in document order, so the shadow "K", 1.5 right and 2 down, must come before the
  // letter that covers it. The drawing is hidden from assistive technology; the name below is real
  // text.
  return (
    <div className="kiv-logo">
      <svg
        className="kiv-logo-monogram"
        width="72"
        height="72"
        viewBox="0 0 72 72"
        aria-hidden="true"
        focusable="false"
      >
        <rect className="kiv-logo-border" x="1.5" y="1.5" width="69" height="69" rx="6.5" />
        <rect className="kiv-logo-fill" x="5" y="5" width="62" height="62" rx="4" />
        <text className="kiv-logo-letter kiv-logo-shadow" x="37.5" y="38">
          K
        </text>
        <text className="kiv-logo-letter" x="36" y="36">
          K
        </text>
      </svg>
      <p className="kiv-logo-name kiv-headline6">Kivora</p>
    </div>
  );
}
