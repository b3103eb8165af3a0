/** Hour (0..23) and minute of the time as held, two digits each. */
export function clockLabel(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
