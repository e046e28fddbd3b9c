// Debug log: developer-facing lines only, never shown to the user.
export type Logger = (...parts: unknown[]) => void;

export const log: Logger = (...parts) => {
  console.debug('[tamvira]', ...parts);
};
