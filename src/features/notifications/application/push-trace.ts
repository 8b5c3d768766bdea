// The push code's debug lines: set-up failures and the traces of received, opened and shown
// messages. Never a token or a message's content.
export function pushTrace(line: string): void {
  console.debug(line);
}
