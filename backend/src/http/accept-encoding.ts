/** Content negotiation over the request's Accept-Encoding header. */

/** The weight a client gives each coding it names; unnamed ones take the weight of "*". */
function weights(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of header.split(",")) {
    const [coding = "", ...parameters] = part.split(";").map((piece) => piece.trim());
    if (coding === "") continue;
    const quality = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    named.set(coding.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  return named;
}

/**
 * The coding of `offered` (the server's preference first) that the client weighs highest and
 * accepts at all, or null for the plain form.
 */
export function pickEncoding(
  header: string | undefined,
  offered: readonly string[],
): string | null {
  if (header === undefined) return null;
  const accepted = weights(header);
  let best: string | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = accepted.get(coding) ?? accepted.get("*") ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
