/** "rgba(r,g,b,a)" or "#rrggbb" as an opaque colour and its opacity. */
export function splitColor(color: string): { rgb: string; opacity: number } {
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color.trim());
  if (!m) return { rgb: color, opacity: 1 };
  return { rgb: `rgb(${m[1]},${m[2]},${m[3]})`, opacity: m[4] === undefined ? 1 : Number(m[4]) };
}
