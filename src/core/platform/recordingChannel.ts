import { setMethodHandler } from './channels';

export interface RecordedCall {
  method: string;
  args: unknown;
}

export type FakeAnswer = (method: string, args: unknown) => unknown;

/**
 * Installs a fake implementation of a method channel that records every call
 * with its arguments; `answer` gives the result (or throws the failure).
 * Test support only: production code never installs a fake.
 */
export function recordChannel(channel: string, answer: FakeAnswer = () => null): RecordedCall[] {
  const calls: RecordedCall[] = [];
  setMethodHandler(channel, async (method, args) => {
    calls.push({ method, args });
    return answer(method, args);
  });
  return calls;
}

/** The failure of a channel call, whatever it was, for tables of cases. */
export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}
