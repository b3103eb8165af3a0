/** The brand colour of the countdown while ten seconds or more remain. */
export const COUNTDOWN_BRAND = '#CE351C';
/** The warning red from nine seconds down. */
export const COUNTDOWN_WARNING = '#F12643';
/** A full ring stands for a minute or more. */
const FULL_RING_MS = 60_000;

/** What the offer screen's countdown shows for a remaining time. */
export interface CountdownView {
  /** Whole seconds, rounded up. */
  readonly seconds: number;
  readonly minutesText: string;
  readonly secondsText: string;
  readonly spokenLabel: string;
  readonly color: string;
  readonly caption: string;
  /** The ring's share, 0..1. */
  readonly fraction: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function countdownView(remainingMs: number): CountdownView {
  const remaining = Math.max(0, Math.trunc(remainingMs));
  const seconds = Math.ceil(remaining / 1000);
  return {
    seconds,
    minutesText: two(Math.floor(seconds / 60)),
    secondsText: two(seconds % 60),
    spokenLabel: `متبقي ${seconds} ثانية`,
    color: seconds >= 10 ? COUNTDOWN_BRAND : COUNTDOWN_WARNING,
    caption: remaining > 0 ? 'ينتهي خلال' : 'انتهت المهلة',
    fraction: Math.min(1, Math.max(0, remaining / FULL_RING_MS)),
  };
}

/** The new-order card's short form: whole seconds rounded down. */
export function cardCountdownText(remainingMs: number, expired: boolean): string {
  return expired ? 'انتهت المهلة' : `متبقي ${Math.floor(Math.max(0, remainingMs) / 1000)} ث`;
}
