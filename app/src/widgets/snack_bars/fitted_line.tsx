/** One line of text that shrinks step by step down to 12 px before it ends in an ellipsis. */
import { useLayoutEffect, useRef, useState } from "react";

const SMALLEST_FONT_PX = 12;

export function FittedLine({
  text,
  fontSize,
  className,
}: {
  text: string;
  fontSize: number;
  className: string;
}) {
  const line = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const element = line.current;
    if (element && size > SMALLEST_FONT_PX && element.scrollWidth > element.clientWidth) {
      setSize(Math.max(SMALLEST_FONT_PX, size - 1));
    }
  }, [size]);

  return (
    <span ref={line} className={`kiv-fitted-line ${className}`} style={{ fontSize: size }}>
      {text}
    </span>
  );
}
