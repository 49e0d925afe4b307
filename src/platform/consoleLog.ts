// The app's diagnostics: plain console lines. Each line is still its own
// console call, in the order written, but the calls are made at the end of the
// current turn rather than where the line was written. A console call costs
// in proportion to the depth of the stack it is made from (the console keeps
// a stack trace with every message), and the content update writes four lines
// per 5 ms tick, two of them from deep inside React's drawing: on a phone's
// CPU that was the largest part of a tick.

export function createConsoleLog(write: (line: string) => void = (line) => console.log(line), defer: (run: () => void) => void = queueMicrotask): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    for (const line of lines) write(line);
  };
  return (line) => {
    if (pending.push(line) === 1) defer(flush);
  };
}
