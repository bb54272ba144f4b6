/**
 * The debug log: plain lines, never shown to the driver. Tests swap the sink to read them.
 * Never pass a token, a PIN or an Authorization header here.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink; gives back a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
