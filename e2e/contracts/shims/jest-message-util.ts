// What `expect` takes from jest-message-util to show the stack of an unexpected error; the
// original reads source files from disk to frame it.

export function separateMessageFromStack(content: string): { message: string; stack: string } {
  return { message: '', stack: content };
}

export function formatStackTrace(stack: string): string {
  return stack;
}

export function formatExecError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
